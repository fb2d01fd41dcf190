export { default } from '@/features/consultations/RateConsultationScreen';
