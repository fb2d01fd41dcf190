export { default } from '@/features/consultations/ConsultationScreen';
