export { default } from '@/features/consultations/RateConsultationScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/features/shell/ErrorScreen';
