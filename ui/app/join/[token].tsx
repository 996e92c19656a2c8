export { default } from '../../screens/JoinGroupScreen';
