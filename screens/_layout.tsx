export { default, ErrorBoundary } from '@/features/shell/RootLayout';
// Each screen of the stack fails alone, with the way back (features/shell/ErrorScreen.tsx).
export { STACK_SCREENS as unstable_settings } from '@/features/shell/ErrorScreen';
