export { default } from '@/features/documents/MesDocumentsScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/features/shell/ErrorScreen';
