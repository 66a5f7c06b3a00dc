import {
  NESTED_VISIT,
  SECTION_LIST,
  SECTIONS,
  type AnswerSection,
  type MemberKind,
  type MemberRule,
} from '../../contract/answers';
import { DOWNLOADS } from '../../contract/downloads';

/**
 * The eleven sections of an upload document as the contract gives them. Each record names its visit and
 * its line: result records nest both in an "id" object, the visits and comments sections carry them flat.
 */
export type { MemberKind, MemberRule };

export interface SectionDef {
  key: string;
  /** The members inside the "id" object, visit first; absent for flat records. */
  nestedId?: readonly [visit: string, line: string];
  /** For flat records: the members naming the visit and the line. */
  flat?: { visit: string; line: string };
  members: Readonly<Record<string, MemberRule>>;
  /** The member whose value tells whether the line was answered (-1: skipped); null: every line counts. */
  answer: string | null;
  /**
   * The table whose records the line ids must name: a checklist table of the visit's outlet category, or a
   * table shared by all ("extravisibilityitems"). Absent when the line id is the phone's own (comments).
   */
  lineTable?: { word: string; ofOutletCategory: boolean };
}

/** A section of the contract as the server checks it. */
function sectionDef(s: AnswerSection): SectionDef {
  const members = Object.fromEntries(s.members.map((m) => [m.name, m.kind]));
  return {
    key: s.key,
    ...('nested' in s.id ? { nestedId: [NESTED_VISIT, s.id.nested.line] as const } : { flat: s.id.flat }),
    members,
    answer: s.answer,
    ...(s.lineTable
      ? {
          lineTable: {
            word: DOWNLOADS[s.lineTable.download].word,
            ofOutletCategory: s.lineTable.ofOutletCategory,
          },
        }
      : {}),
  };
}

export const VISITS_SECTION: SectionDef = sectionDef(SECTIONS.visits);

export const ANSWER_SECTIONS: readonly SectionDef[] = SECTION_LIST.filter((s) => s !== SECTIONS.visits).map(
  sectionDef,
);

export const ALL_SECTIONS: readonly SectionDef[] = [VISITS_SECTION, ...ANSWER_SECTIONS];
