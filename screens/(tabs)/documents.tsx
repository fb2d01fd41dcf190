export { default } from '@/features/documents/DocumentsScreen';
export { TabErrorBoundary as ErrorBoundary } from '@/features/shell/ErrorScreen';
