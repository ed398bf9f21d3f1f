export { BusCheckScreen as default } from '@/features/bus-check/bus-check-screen';
