export { default } from '@/features/shell/TabsLayout';
// Each tab's screen fails alone, under the tab bar (features/shell/ErrorScreen.tsx).
export { TAB_SCREENS as unstable_settings } from '@/features/shell/ErrorScreen';
