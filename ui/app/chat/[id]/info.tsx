export { default } from '../../../screens/ContactInfoScreen';
