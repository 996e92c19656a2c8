export { default } from '../../../screens/GroupInfoScreen';
