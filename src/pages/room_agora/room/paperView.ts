/** How a member paper is shown: the paper kind and what the paper view is given. */
import { PaperTypes } from '../../../components/PaperBridge';

/** The fields of a member paper the view needs. */
export interface PaperSource {
  examPaperUrl: string | null;
  questions: string | null;
}

/**
 * The view of a member paper of `type`: 1 (answered on paper) the PDF at its address, 2 and 3 the
 * H5 page of its questions (null while the paper has none); any other type, or none, no view.
 */
export function paperViewOf(
  type: number | null | undefined,
  paper: PaperSource | null | undefined,
): { paperType: PaperTypes.PDF | PaperTypes.H5; paperData: string | null } | null {
  if (type === 1) return { paperType: PaperTypes.PDF, paperData: paper?.examPaperUrl ?? null };
  if (type === 2 || type === 3) {
    return { paperType: PaperTypes.H5, paperData: paper?.questions ?? null };
  }
  return null;
}
