export { default } from '@/features/consultations/book/ConsultationBookScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/features/shell/ErrorScreen';
