export { default } from '../../screens/LoginScreen';
