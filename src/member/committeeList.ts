/**
 * The committee list with its "ALL COMMITTEES" box, shared by the custom schedule tab and the
 * guest committee choice. The choice is the ticked codes in list order, never tap order.
 *
 * The boxes are built here rather than cloned from a page template, so that both pages draw
 * them without a copy of the template each.
 */
import type { CommitteeRecord } from '../../common/wire.ts';
import { asText } from '../shell/answers.ts';

export type Committee = Partial<CommitteeRecord>;

export const ALL_COMMITTEES_ID = 'chkguestall';

/** Committee codes are sent with every blank removed. */
export const committeeValue = (code: string | undefined) => (code ?? '').replace(/\s+/g, '');

function box(doc: Document, value: string, label: string, id?: string) {
  const row = doc.createElement('label');
  row.className = 'check-row';
  const input = doc.createElement('input');
  input.type = 'checkbox';
  input.value = value;
  if (id) input.id = id;
  else input.className = 'committee-box';
  const text = doc.createElement('span');
  text.textContent = label;
  row.append(input, text);
  return { row, input };
}

export function renderCommitteeList(area: HTMLElement, committees: readonly Committee[]): void {
  const doc = area.ownerDocument;
  const all = box(doc, '', 'ALL COMMITTEES', ALL_COMMITTEES_ID);
  all.row.classList.add('check-all');
  const rows = committees.map((c) => {
    const value = committeeValue(c.Committee);
    return box(doc, value, `${value.slice(0, 3)} - ${asText(c.CommitteeTitle)}`).row;
  });
  area.replaceChildren(all.row, ...rows);
  all.input.addEventListener('change', () => {
    area.querySelectorAll<HTMLInputElement>('input.committee-box').forEach((b) => {
      b.checked = all.input.checked;
    });
  });
}

export function committeeChoice(area: HTMLElement): string[] {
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
