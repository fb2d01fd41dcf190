export { default } from '@/features/consultations/book/ConsultationBookScreen';
