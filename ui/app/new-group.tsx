export { default } from '../screens/NewGroupScreen';
