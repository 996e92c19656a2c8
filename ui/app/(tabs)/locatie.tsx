export { default } from '../../screens/LocationScreen';
