export { default } from '../../screens/ContactsScreen';
