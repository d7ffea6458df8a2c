export { ActivityFeedScreen as default } from '@/screens/activity-feed/activity-feed-screen';
