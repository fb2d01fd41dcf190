export { default } from '@/features/documents/MesDocumentsScreen';
