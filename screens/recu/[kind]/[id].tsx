export { default } from '@/features/receipts/ReceiptScreen';
