export { default } from '@/features/sheets/FicheScreen';
