export { default } from '../../screens/NewPasswordScreen';
