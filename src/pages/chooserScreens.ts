/**
 * The school and the major choosers, fetched as one chunk of the web export: they share their
 * chooser sheet, which would otherwise go into the common chunk that start-up loads.
 */
export { SchoolsPage } from './schools/SchoolsPage';
export { SubjectPage } from './subjects/SubjectPage';
