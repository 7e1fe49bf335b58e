/**
 * The committee list with its "ALL COMMITTEES" box, shared by the custom schedule tab and the
 * guest committee choice. The choice is the ticked codes in list order, never tap order.
 *
 * The boxes are built here rather than cloned from a page template, so that both pages draw
 * them without a copy of the template each.
 */
import type { CommitteeRecord } from '../../common/wire.ts';
import { asText } from '../shell/data/answers.ts';
import { appendInSlices, finishSlices, stopSlices } from '../shell/ui/slices.ts';
import type { Timers } from '../shell/timers.ts';
import '../styles/choice.css';

export type Committee = Partial<CommitteeRecord>;

export const ALL_COMMITTEES_ID = 'chkguestall';

/** Committee codes are sent with every blank removed. */
export const committeeValue = (code: string | undefined) => (code ?? '').replace(/\s+/g, '');

/** `committee`: the box's place in the list; none for "ALL COMMITTEES". */
function box(doc: Document, value: string, label: string, committee?: number) {
  const row = doc.createElement('label');
  row.className = 'check-row';
  const input = doc.createElement('input');
  input.type = 'checkbox';
  input.value = value;
  input.id = input.name = committee === undefined ? ALL_COMMITTEES_ID : `checkbox-${committee}a`;
  if (committee !== undefined) input.className = 'committee-box';
  const text = doc.createElement('span');
  text.textContent = label;
  row.append(input, text);
  return { row, input };
}

export function renderCommitteeList(
  area: HTMLElement,
  committees: readonly Committee[],
  timers: Timers,
): void {
  const doc = area.ownerDocument;
  const all = box(doc, '', 'ALL COMMITTEES');
  all.row.classList.add('check-all');
  stopSlices(area);
  area.replaceChildren(all.row);
  // a box drawn after "ALL" changed starts as "ALL" set every box before it
  const rowAt = (i: number) => {
    const value = committeeValue(committees[i].Committee);
    const label = `${value.slice(0, 3)} - ${asText(committees[i].CommitteeTitle)}`;
    const made = box(doc, value, label, i);
    made.input.checked = all.input.checked;
    return made.row;
  };
  appendInSlices(area, committees.length, rowAt, timers);
  all.input.addEventListener('change', () => {
    area.querySelectorAll<HTMLInputElement>('input.committee-box').forEach((b) => {
      b.checked = all.input.checked;
    });
  });
}

export function clearCommitteeList(area: HTMLElement): void {
  stopSlices(area);
  area.replaceChildren();
}

export function committeeChoice(area: HTMLElement): string[] {
  // the boxes not drawn yet are part of the choice ("ALL" ticked them)
  finishSlices(area);
  return Array.from(
    area.querySelectorAll<HTMLInputElement>('input.committee-box:checked'),
    (b) => b.value,
  );
}

/** Both save buttons show for a long list; a list of five or fewer needs only the upper one. */
export function showSaveButtons(
  upper: HTMLButtonElement,
  lower: HTMLButtonElement,
  committees: number,
): void {
  upper.hidden = false;
  lower.hidden = committees <= 5;
}
