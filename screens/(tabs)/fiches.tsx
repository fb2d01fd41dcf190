export { default } from '@/features/sheets/FichesScreen';
export { TabErrorBoundary as ErrorBoundary } from '@/features/shell/ErrorScreen';
