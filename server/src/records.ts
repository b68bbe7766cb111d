// The records as this service fills them, under the names the service's code uses; they are
// defined once in the shared contract, which the app reads too.

export {
  PROFILE_FIELDS,
  type ProfileChanges,
  type ProfileField,
  type ServiceComment as CommentRecord,
  type ServiceEvent as EventRecord,
  type ServiceFeed as FeedRecord,
  type ServiceFeedbackQuestion as FeedbackQuestion,
  type ServiceImage as ImageRecord,
  type ServiceLocation as LocationRecord,
  type ServiceMark as MarkRecord,
  type ServicePoll as PollRecord,
  type ServicePresenter as PresenterRecord,
  type ServiceResource as ResourceRecord,
  type ServiceSession as SessionRecord,
  type ServiceSubscription as SubscriptionRecord,
  type ServiceTheme as ThemeRecord,
  type ServiceUser as UserRecord,
} from '../../src/contract/records.js';
export type { ThreadKind as CommentKind } from '../../src/contract/threads.js';

/** One answer of the feedback form as the service keeps it. */
export interface FeedbackAnswer {
  event_feedback_id: string;
  event_feedback_response_ans: string;
  users_id: string;
}
