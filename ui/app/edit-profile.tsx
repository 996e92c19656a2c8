export { default } from '../screens/EditProfileScreen';
