export { SplashScreen as default } from '@/core/splash/splash-screen';
