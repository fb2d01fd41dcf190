export { default } from '@/features/chat/ChatScreen';
export { TabErrorBoundary as ErrorBoundary } from '@/features/shell/ErrorScreen';
