export { default } from '@/features/auth/SignUpScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/features/shell/ErrorScreen';
