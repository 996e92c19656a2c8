export { default } from '../../screens/ConfirmEmailScreen';
