export { default } from '../../screens/GroupsScreen';
