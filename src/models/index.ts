// Every backend record class, the date-time type they hold and the codec's public surface.
export { DateTime, DateTimeFormatError } from './dateTime';
export {
  RecordDecodeError,
  RecordEncodeError,
  recordFromJsonText,
  recordToJsonText,
  type DecodeFailure,
  type JsonObject,
  type JsonValue,
  type RecordClassLike,
  type RecordMethods,
} from './codec';
export {
  AppVersionModel,
  GetUserInfoModel,
  getUserInfoModelFromJson,
  getUserInfoModelToJson,
  ListElement,
  QrAppUserModel,
  QrRoomModel,
  SchoolsFromPhoneModel,
  SubjectModel,
  SubjectsModel,
  TokenInfo,
  UserInfo,
  UserModel,
} from './signIn';
export {
  Bill,
  ExamPaper,
  ExamRecord,
  ExamroomResponse,
  ExamsModel,
  GetPayBillModel,
  Record,
  User,
  WorkFlow,
  WorkFlowSubject,
  WorkFlowsModel,
} from './exams';
export {
  ExamEventModel,
  ExamQrModel,
  Examroom,
  GetRoomInfoModel,
  Member,
  RoomTokenModel,
  RoomWorkFlow,
} from './roomInfo';
export {
  Attachment,
  CommitmentModel,
  FileModel,
  FilesModel,
  NoticesSchoolModel,
  NoticesSubjectModel,
  VerifiesModel,
} from './preExam';
