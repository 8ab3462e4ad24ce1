// The subject row of the pages that let the learner look at the other subject on a copy of
// the stored profile: "科目一" and "科目四", in the normal size.
import { TrafficSubject } from '@data/practice/practice_modes';
import { TrafficTabs, type TrafficTab } from './tabs';

const subjectTabs: readonly TrafficTab<string>[] = [
  { value: TrafficSubject.subject1, label: '科目一' },
  { value: TrafficSubject.subject4, label: '科目四' },
];

/** Without `onChanged` (while the page loads) the row shows the subject and ignores taps. */
export function TrafficSubjectTabs(props: { readonly subject: string; readonly onChanged: ((subject: string) => void) | undefined }) {
  return <TrafficTabs label="考试科目" tabs={subjectTabs} selected={props.subject} onChanged={props.onChanged} />;
}
