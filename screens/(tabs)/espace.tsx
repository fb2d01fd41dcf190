export { default } from '@/features/account/EspaceScreen';
export { TabErrorBoundary as ErrorBoundary } from '@/features/shell/ErrorScreen';
