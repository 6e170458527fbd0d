// What the rest of the program takes from core/models.
export { answerList } from './answer_list';
export { AppEvent, EventType } from './event';
export { localMidnight } from './location_track';
export type { TrackChange, TrackPoint } from './location_track';
export { decodeParamList } from './params';
export { RegisterUserModel } from './registerUser';
export { Session, usableToken } from './session';
export { decodeConfirmationAnswer, decodeServiceToken, decodeTokenAnswer } from './sign_in_answers';
export { decodeUserRecord, UserData } from './user';
export { decodeOrgRecord, orgRecordFromIinAnswer, UserOrg } from './userOrg';
export { decodeRoutes, UserRoute } from './user_route_model';
