/** What the room dispatcher gives every room page. */
export interface RoomPageProps {
  /** the exam room's id */
  examId: number;
  /** the camera role: 10 first camera, 11 second camera */
  uidPrefix: number;
}
