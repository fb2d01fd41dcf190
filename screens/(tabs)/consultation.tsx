export { default } from '@/features/consultations/ConsultationScreen';
export { TabErrorBoundary as ErrorBoundary } from '@/features/shell/ErrorScreen';
