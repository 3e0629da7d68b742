export { DateTime, DateTimeFormatError } from './dateTime';
export {
  RecordDecodeError,
  RecordEncodeError,
  recordFromJsonText,
  recordToJsonText,
  type DecodeFailure,
  type JsonObject,
  type JsonValue,
} from './codec';
export * from './signIn';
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
export * from './roomInfo';
export * from './preExam';
