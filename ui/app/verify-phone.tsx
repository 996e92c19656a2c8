export { default } from '../screens/VerifyPhoneScreen';
