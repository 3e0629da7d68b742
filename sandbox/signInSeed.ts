/**
 * Seeded data of the sign-in and exam selection beyond the main accounts: an account that may
 * sign in to no school, and enough workflows at the second school for three pages of 15.
 */
import type { Examinee, Workflow } from './seed';

/** 王五: the account check finds no school for this account. */
export const NO_SCHOOL_EXAMINEE: Examinee = {
  id: 503,
  name: '王五',
  mobile: '13800000003',
  idCard: '110101199303039012',
  password: 'Exam@2024',
  schoolIds: [],
  admissionNo: 'A2024003',
};

/** Workflows 305 to 337 of 第二示范学院 (college 理学院), each with one free major. */
export const PAGED_WORKFLOWS: Workflow[] = Array.from({ length: 33 }, (_, i) => ({
  id: 305 + i,
  schoolId: 2,
  name: '理学院专项考核 ' + (i + 1),
  process: 'L',
  regional: false,
  subjectIds: [21],
  majors: [{ id: 411 + i, name: '专项考核 ' + (i + 1), fee: 0, feeState: 3 }],
}));
