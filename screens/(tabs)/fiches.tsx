export { default } from '@/features/sheets/FichesScreen';
