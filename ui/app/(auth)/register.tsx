export { default } from '../../screens/RegisterScreen';
