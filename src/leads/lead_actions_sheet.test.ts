/*
 * Checks the pure functions behind the actions menu: which sections and tiles come out for given
 * permissions, how the assignment tile is worded, the subtitle and the sheet's height. Sessions
 * and leads come from shared fixtures, while permissions are written by hand, so a case does not
 * depend on the rules that grant them.
 */
import { describe, expect, it } from 'vitest';
import { leadRow, MANAGER, SALESMAN, staffSession } from '../testing/lead_sheet_fixtures';
import { leadActionSections, leadActionsSheetHeight, leadActionsSubtitle } from './lead_actions_sheet';
import { ASSIGNMENT_CHOICE, type LeadPermissions } from './lead_sheets';
import { themeColour } from '../testing/theme_colours';

/**
 * Customer out defaults to false, as the cases without a walk-in section leave it out.
 */
const perms = (canAct: boolean, canAssign: boolean, canMarkCustomerOut = false): LeadPermissions => ({
  canAct,
  canAssign,
  canMarkCustomerOut,
});

/**
 * Reduces the sections to labels and answers, so these cases check order and choice without
 * repeating the tile texts.
 */
const shape = (sections: ReturnType<typeof leadActionSections>) =>
  sections.map((s) => [s.label, s.tiles.map((t) => t.answer)]);

describe('leadActionSections', () => {
  // The permissions alone decide which sections appear; the role and the row are there to make
  // each case realistic and affect only the wording of the assignment tile.
  it.each([
    [
      'a salesman on his assigned lead',
      SALESMAN,
      {},
      perms(true, false),
      [['Lead Actions', ['C', 'F', 'N', 'L']]],
    ],
    [
      'a salesman on an open lead',
      SALESMAN,
      { AssignStaffID: 0 },
      perms(false, true),
      [['Assignment', [ASSIGNMENT_CHOICE]]],
    ],
    [
      'a manager on a pending walk-in of the walk-in page',
      MANAGER,
      { IsWalkIn: true },
      perms(true, false, true),
      [
        ['Lead Actions', ['C', 'F', 'N', 'L']],
        ['Walk-In', ['O']],
      ],
    ],
    [
      'a manager with every permission',
      MANAGER,
      {},
      perms(true, true, true),
      [
        ['Assignment', [ASSIGNMENT_CHOICE]],
        ['Lead Actions', ['C', 'F', 'N', 'L']],
        ['Walk-In', ['O']],
      ],
    ],
  ])('%s', (_name, who, row, permissions, expected) => {
    expect(shape(leadActionSections(staffSession(who), leadRow(row), permissions))).toEqual(expected);
  });

  // The rows cover the tile's branches: a salesman, a manager on an open lead, and a manager on an
  // assigned lead with and without a name. The padded name must come out trimmed, and an empty one
  // must switch to the sentence that names nobody.
  it.each([
    [SALESMAN, { AssignStaffID: 0 }, 'Add to My Bucket', 'Take this open lead into your bucket.', '#B51F32'],
    [
      SALESMAN,
      { AssignStaffID: 0, IsWalkIn: 1 },
      'Add to My Bucket',
      'Take this open walk-in into your bucket.',
      '#B51F32',
    ],
    [
      MANAGER,
      { AssignStaffID: 0 },
      'Allocate to Salesman',
      'Assign this lead to a branch salesman.',
      '#2563A8',
    ],
    [
      MANAGER,
      { AssignStaff: '  Rahul B  ' },
      'Reallocate to Salesman',
      'Currently assigned to Rahul B. Select another salesman.',
      '#2563A8',
    ],
    [
      MANAGER,
      { AssignStaff: '', IsWalkIn: true },
      'Reallocate to Salesman',
      'Move this walk-in to another salesman.',
      '#2563A8',
    ],
  ])('assignment tile for %o on %o', (who, row, title, description, colour) => {
    // With only canAssign granted the assignment section is the first and sole one, so
    // destructuring one element is enough.
    const [section] = leadActionSections(staffSession(who), leadRow(row), perms(false, true));
    expect(section?.tiles[0]).toMatchObject({ title, description });
    expect(themeColour(section!.tiles[0]!.colour)).toBe(colour);
  });

  it('names a walk-in as such in the subtitle', () => {
    expect(leadActionsSubtitle(leadRow({ IsWalkIn: true }))).toBe('Walk-In #41 • Choose an action');
    expect(leadActionsSubtitle(leadRow())).toBe('Lead #41 • Choose an action');
  });
});

describe('leadActionsSheetHeight', () => {
  // Worked heights: four tiles give 4 × 78 + 150 = 462, six give 618, and one gives 228, which is
  // raised to 300. On a screen of 500 the six tiles are cut to 500 × 0.86 = 430.
  it.each([
    ['four actions', perms(true, false), 844, 462],
    ['every section', perms(true, true, true), 844, 618],
    ['the assignment tile alone keeps the minimum', perms(false, true), 844, 300],
    ['a short screen caps it at 86 %', perms(true, true, true), 500, 430],
  ])('%s', (_name, permissions, screen, height) => {
    // Compares with a tolerance because multiplying by 0.86 is floating-point arithmetic.
    expect(leadActionsSheetHeight(permissions, screen)).toBeCloseTo(height);
  });
});
