/*
 * Checks the rules of a planting plan by calling its functions on small literal cycles and
 * comparing the results. Days are numbered in a 366-day year, and ranges, overlaps, planting type
 * and totals are built on those numbers. Stored items, templates and crop picks become editing
 * cycles, and the save check then either names the cycles lacking a variety or returns the list
 * with its order numbers. Dictionary codes come from a fixed option list, except in the crop-tree
 * fallback case, which writes a dictionary to storage first.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import {
  PLAN_TEMPLATES,
  applyCropChoice,
  applyTemplate,
  checkPlanForSave,
  conflictFlags,
  cropCount,
  cropTreeFrom,
  cropTypeOptions,
  cycleBadge,
  cycleDays,
  cycleLabel,
  cyclePeriod,
  cycleRanges,
  emptyCycle,
  isValidPlanDay,
  normalizePlanItem,
  planDayFromPicked,
  planDayNumber,
  planItemsForSave,
  planTagText,
  plantingType,
  preselectCropId,
  splitCropLabel,
  summarizePlan,
  totalPlanDays,
  type PlanCycle,
} from './plantingPlan'

/**
 * Codes are text here, as in the dictionary; the lookup by exact label turns a digit code into a
 * number, so '31' is expected back as 31.
 */
const OPTIONS = [
  { value: '春玉米', label: '春玉米', dictValue: '31' },
  { value: '冬小麦', label: '冬小麦', dictValue: '21' },
  { value: '夏玉米', label: '夏玉米', dictValue: '' },
]

const days = (startDate: string, endDate: string) => ({ startDate, endDate })
/**
 * The id has a random part and `sortCode` is absent, so a case that compares ids or order numbers
 * must pass its own in `over`.
 */
const cycle = (over: Partial<PlanCycle> = {}): PlanCycle => ({ ...emptyCycle(0), ...over })

describe('plan days', () => {
  // The number is the sum of the earlier month lengths plus the date: 03-01 is 31 + 29 + 1 = 61.
  // Both parts need two digits, so '4-15' is refused, not padded.
  it.each([
    ['01-01', 1],
    ['02-29', 60],
    ['03-01', 61],
    ['12-31', 366],
    ['02-30', null],
    ['13-01', null],
    ['4-15', null],
    ['00-10', null],
    ['', null],
  ])('%s is day %s of the plan year', (day, n) => {
    expect(planDayNumber(day)).toBe(n)
    // Both functions must agree: a day has no number exactly when it is invalid.
    expect(isValidPlanDay(day)).toBe(n !== null)
  })

  // An end before the start means the cycle runs over the year end and splits in two. 03-01 to
  // 02-29 gives 306 + 60 = 366 days, while equal days give a single day, not a full year.
  it.each([
    ['04-15', '10-10', [[106, 284]], 179],
    ['12-31', '01-01', [[366, 366], [1, 1]], 2],
    ['03-01', '02-29', [[61, 366], [1, 60]], 366],
    ['05-05', '05-05', [[126, 126]], 1],
    ['02-30', '05-05', [], 0],
  ])('%s to %s covers %j, %i days', (start, end, ranges, n) => {
    expect(cycleRanges(days(start, end))).toEqual(ranges)
    expect(cycleDays(days(start, end))).toBe(n)
  })

  // The year is dropped and month and day are padded, since a plan day without its leading zeros
  // would count as unset.
  it.each([
    ['2026-04-15', '04-15'],
    ['2026-4-5', '04-05'],
    ['2026-04', null],
  ])('a picked %s becomes %s', (picked, day) => {
    expect(planDayFromPicked(picked)).toBe(day)
  })

  it('shows a period only when both days are valid, without leading zeros', () => {
    expect(cyclePeriod(days('04-15', '10-01'))).toBe('4月15日 - 10月1日')
    expect(cyclePeriod(days('04-15', ''))).toBe('')
  })
})

describe('overlaps and summary', () => {
  // Bounds are inclusive, so sharing 06-10 is already a conflict. The winter cycle covers 306-366
  // and 1-70, and its second range meets spring's 61-182. With fewer than two cycles the type
  // follows from the count alone, so unset days do not matter there.
  it.each([
    ['shared last and first day', [days('03-01', '06-10'), days('06-10', '09-01')], [true, true], '间套作种植'],
    ['back to back', [days('03-01', '05-31'), days('06-01', '09-30')], [false, false], '轮作种植'],
    ['winter cycle meets spring', [days('11-01', '03-10'), days('03-01', '06-30')], [true, true], '间套作种植'],
    ['an unset day takes no part', [days('03-01', '06-10'), days('', '09-01'), days('04-01', '04-02')], [true, false, true], '间套作种植'],
    ['one cycle, whatever its days', [days('', '')], [false], '单作物种植'],
    ['no cycles', [], [], '未配置'],
  ])('%s', (_name, list, flags, type) => {
    expect(conflictFlags(list)).toEqual(flags)
    expect(plantingType(list)).toBe(type)
  })

  it('counts labelled cycles and sums days per cycle without capping at a year', () => {
    const list = [cycle({ cropType: '春玉米', ...days('01-01', '12-31') }), cycle({ ...days('06-01', '06-30') }), cycle({ cropName: '大豆' })]
    expect(cropCount(list)).toBe(2)
    // June lies inside the first cycle and is still counted again, because the total is summed per
    // cycle.
    expect(totalPlanDays(list)).toBe(366 + 30)
  })

  // The badge is the first character of the label's last piece, so a variety wins over its crop.
  // Without a label it is the position from 1: index 2 shows 3.
  it.each([
    [{ categoryName: '粮食作物', cropName: '玉米', varietyName: '郑单958' }, 0, '郑'],
    [{ cropType: '冬小麦' }, 0, '冬'],
    [{}, 2, '3'],
  ])('badge of %j at %i is %s', (over, index, badge) => {
    expect(cycleBadge(cycle(over), index)).toBe(badge)
  })
})

describe('templates', () => {
  it('winter wheat and summer maize: two cycles over the year end, no conflict, a full year, needs varieties', () => {
    // A fixed `now` makes the ids predictable, because template ids are the time and the position
    // with no random part.
    const list = applyTemplate(PLAN_TEMPLATES[1], OPTIONS, 1000)
    expect(list.map((c) => [c.cropType, c.cropName, c.cropId, c.sortCode, c.id])).toEqual([
      ['冬小麦', '冬小麦', 21, 1, '1000-0'],
      ['夏玉米', '夏玉米', undefined, 2, '1000-1'],
    ])
    // 09-25 is day 269 and 06-10 day 162, so wheat wraps the year end and maize fills 163-268
    // exactly. That is 98 + 162 + 106 = 366 days with no shared day.
    expect(list.map(cycleRanges)).toEqual([[[269, 366], [1, 162]], [[163, 268]]])
    expect(plantingType(list)).toBe('轮作种植')
    expect(cropCount(list)).toBe(2)
    expect(totalPlanDays(list)).toBe(366)
    // A season name is a label of one piece with no variety, so a freshly applied template cannot
    // be saved until a variety is picked for both cycles.
    expect(checkPlanForSave(list)).toEqual({ ok: false, message: '作物类型需选择品种', missing: ['1000-0', '1000-1'] })
  })

  it('spring maize: one cycle of 179 days', () => {
    const list = applyTemplate(PLAN_TEMPLATES[0], OPTIONS)
    expect(totalPlanDays(list)).toBe(179)
    expect(plantingType(list)).toBe('单作物种植')
  })
})

describe('normalising stored items', () => {
  // Only a slash with a space on both sides separates pieces. Blank pieces are dropped before
  // counting, and whatever follows the second piece is joined back into the variety name.
  it.each([
    ['粮食作物 / 玉米 / 郑单958 / 早熟', { categoryName: '粮食作物', cropName: '玉米', varietyName: '郑单958 / 早熟' }],
    ['粮食作物 / 玉米', { categoryName: '粮食作物', cropName: '玉米' }],
    ['粮食作物/玉米', { cropName: '粮食作物/玉米' }],
    ['粮食作物 /  / 玉米', { categoryName: '粮食作物', cropName: '玉米' }],
    ['  ', {}],
  ])('splits the label %j', (label, parts) => {
    expect(splitCropLabel(label)).toEqual(parts)
  })

  it('takes a stored item over with the label parts, its variety id from its crop id, and its order', () => {
    // There is no `varietyId` here. The label's third piece gives a variety name, and only then is
    // the stored crop id taken as the variety's id too.
    const stored = { cropType: '粮食作物 / 玉米 / 郑单958', cropId: '1980000000000000007', startDate: '04-15', endDate: '10-10', sortCode: 3, landId: 'x' }
    expect(normalizePlanItem(stored, 0, OPTIONS, 5)).toMatchObject({
      categoryName: '粮食作物',
      cropName: '玉米',
      varietyName: '郑单958',
      varietyId: '1980000000000000007',
      cropId: '1980000000000000007',
      sortCode: 3,
      categoryId: '',
    })
  })

  it('gives a plain crop name its CROPTYPE code, no variety, and a key with its position', () => {
    // The crop id comes from the dictionary this time, and without a variety name it is not copied
    // to `varietyId`. A start day that is not text becomes unset, and index 4 gives order number
    // 5.
    const c = normalizePlanItem({ cropType: '春玉米', startDate: 7 }, 4, OPTIONS, 5)
    expect(c).toMatchObject({ cropName: '春玉米', cropId: 31, varietyId: '', varietyName: '', sortCode: 5, startDate: '' })
    expect(c.id).toMatch(/^5-4-[0-9a-z]{6}$/)
    expect(c).not.toHaveProperty('parentCropId')
  })
})

describe('crop picks', () => {
  // 水稻 first appears without an id, so the search must go on to the next category. 麦 stands before
  // 小麦 to show that the longest contained name wins, not the first one found.
  const TREE = [
    { id: 10, name: '粮食作物', children: [{ name: '水稻' }, { id: 3, name: '玉米' }, { id: 1, name: '麦' }, { id: 2, name: '小麦' }] },
    { id: 20, name: '其他', children: [{ id: 9, name: '水稻' }] },
  ]

  // The attempts run from exact to loose: the cycle's own parent crop, which need not be in the
  // tree, then its crop name, then the label's crop piece, and last a crop name contained in the
  // season name.
  it.each([
    ['its own crop', { parentCropId: 77, cropName: '玉米' }, 77],
    ['its crop name', { cropName: '玉米' }, 3],
    ['a name whose first node has no id', { cropName: '水稻' }, 9],
    ['the crop piece of its label', { cropType: '粮食作物 / 玉米 / 郑单958' }, 3],
    ['a bare label', { cropType: '玉米' }, 3],
    ['an unknown crop', { cropType: '棉花' }, undefined],
    // A template's crops are named by season: 冬小麦 opens on 小麦, 春玉米 on 玉米.
    ['the crop a season is of', { cropName: '冬小麦', cropType: '冬小麦' }, 2],
    ['the crop a season is of, by its label', { cropType: '春玉米' }, 3],
  ])('preselects by %s', (_name, over, id) => {
    expect(preselectCropId(cycle(over), TREE)).toBe(id)
  })

  it('applies a pick: variety id as crop id, digit ids as numbers unless too large, days kept', () => {
    const before = cycle({ cropType: '冬小麦', cropId: 21, startDate: '09-25', endDate: '06-10', sortCode: 1 })
    // The variety id is above 2^53 and must stay text, as a number would round to a different id;
    // '2' is small enough to become 2.
    const pick = { varietyId: '1980000000000000005', varietyName: '济麦22', cropId: '2', cropName: '小麦', categoryId: '10', categoryName: '粮食作物', label: '粮食作物 / 小麦 / 济麦22' }
    expect(applyCropChoice(before, pick)).toMatchObject({
      cropType: '粮食作物 / 小麦 / 济麦22',
      cropId: '1980000000000000005',
      varietyId: '1980000000000000005',
      parentCropId: 2,
      startDate: '09-25',
      sortCode: 1,
    })
    expect(applyCropChoice(before, { ...pick, varietyId: '15', label: '' })).toMatchObject({ cropId: 15, cropType: '粮食作物 / 小麦 / 济麦22' })
  })

  it('falls back to the CROPTYPE entries when the service has no tree, none without a dictionary', () => {
    // `cropTypeOptions` reads storage on each call, so the dictionary must be stored before it
    // runs. An entry without a code takes its label as its id in the fallback tree.
    storage.set('DICT_TYPE_TREE_DATA', JSON.stringify([{ dictValue: 'CROPTYPE', children: [{ dictValue: '1', dictLabel: '水稻' }, { dictValue: '', dictLabel: '杂粮' }] }]))
    const options = cropTypeOptions()
    expect(cropTreeFrom([], options)).toEqual([{ id: 'crop-dict', name: '作物类型', children: [{ id: '1', name: '水稻' }, { id: '杂粮', name: '杂粮' }] }])
    expect(cropTreeFrom({ records: [] }, [])).toEqual([{ id: 'crop-dict', name: '作物类型', children: [] }])
    // A non-empty reply is passed through as the same array, hence the identity check.
    expect(cropTreeFrom(TREE, options)).toBe(TREE)
  })
})

describe('saving', () => {
  const picked = (over: Partial<PlanCycle> = {}) => cycle({ varietyId: 'v1', varietyName: '郑单958', cropName: '玉米', ...over })

  it.each([
    ['an empty plan', [], '请先添加作物'],
    ['a cycle without variety', [picked(), cycle({ cropType: '春玉米' })], '作物类型需选择品种'],
    ['a variety name without id', [cycle({ varietyName: '郑单958' })], '作物类型需选择品种'],
  ])('refuses %s', (_name, list, message) => {
    // The ids in `missing` are random in these cases, so only the refusal and its message are
    // compared.
    expect(checkPlanForSave(list)).toMatchObject({ ok: false, message })
  })

  it('names the cycles that still want a variety, so their crop fields can say so', () => {
    const list = [picked({ id: 'a' }), cycle({ id: 'b', cropType: '冬小麦' }), cycle({ id: 'c', varietyName: '郑单958' })]
    expect(checkPlanForSave(list)).toEqual({ ok: false, message: '作物类型需选择品种', missing: ['b', 'c'] })
    expect(checkPlanForSave([])).toEqual({ ok: false, message: '请先添加作物', missing: [] })
  })

  it('saves cycles without days when each names a variety, a three-piece label counting as one', () => {
    const check = checkPlanForSave([picked(), cycle({ cropType: '粮食作物 / 玉米 / 郑单958' })])
    // `check.ok &&` narrows the result type, and a refusal would yield false and fail the
    // comparison.
    expect(check.ok && check.list.map((c) => [c.sortCode, c.startDate])).toEqual([[1, ''], [2, '']])
  })

  // A cycle without a number first takes its position. [2, 3, undefined] becomes 2, 3, 3, which no
  // longer rises, so the whole list is renumbered 1, 2, 3; [3, 7] rises and keeps its gap.
  it.each([
    ['own numbers that rise', [3, 7], [3, 7]],
    ['a fresh cycle after a stored one', [1, undefined], [1, 2]],
    ['a fresh cycle that would repeat a number', [2, 3, undefined], [1, 2, 3]],
    ['own numbers against the list order', [2, 1], [1, 2]],
  ])('keeps the order the user sees: %s', (_name, codes, saved) => {
    const check = checkPlanForSave(codes.map((sortCode) => picked({ sortCode })))
    expect(check.ok && check.list.map((c) => c.sortCode)).toEqual(saved)
  })

  it('sends the label when a cycle has no crop type, and the variety id when it has no crop id', () => {
    expect(planItemsForSave([cycle({ categoryName: '粮食作物', cropName: '玉米', varietyName: '郑单958', varietyId: 'v1', startDate: '04-15' })])).toEqual([
      { cropType: '粮食作物 / 玉米 / 郑单958', cropId: 'v1', startDate: '04-15', endDate: '', sortCode: 1 },
    ])
  })
})

describe('the plan in the plot form', () => {
  // `cropType` is used only when the three names are all blank, so one filled name is enough to
  // hide a fuller crop type.
  it.each([
    [{ categoryName: '粮食', cropName: '水稻', varietyName: '南粳' }, '粮食 / 水稻 / 南粳'],
    [{ categoryName: '粮食', cropName: '  ', varietyName: '南粳', cropType: '水稻' }, '粮食 / 南粳'],
    [{ cropName: '玉米', cropType: '粮食 / 玉米 / 郑单958' }, '玉米'],
    [{ categoryName: '', cropType: '春玉米' }, '春玉米'],
    [{ cropName: 7 }, '7'],
    [{}, ''],
  ])('the label of %o is %j', (item, label) => {
    expect(cycleLabel(item)).toBe(label)
  })

  // 12-01 to 02-28 is 31 + 59 = 90 days. An invalid day gives 0 days, yet the item still counts
  // towards the planting type, while the crop count needs a filled `cropType`.
  it.each([
    [[{ cropType: '小麦', startDate: '12-01', endDate: '02-28' }], '单作物种植', 1, 90],
    [[{ cropType: 'a', startDate: '03-01', endDate: '06-30' }, { cropType: 'b', startDate: '06-01', endDate: '09-30' }], '间套作种植', 2, 122 + 122],
    [[{ cropType: 'a', startDate: '03-01', endDate: '05-31' }, { cropType: 'b', startDate: '06-01', endDate: '09-30' }], '轮作种植', 2, 92 + 122],
    [[{ cropType: '', startDate: '13-40', endDate: '02-01' }], '单作物种植', 0, 0],
    [[], '未配置', 0, 0],
  ])('%o', (plan, planType, cropCount, totalDays) => {
    expect(summarizePlan(plan)).toEqual({ planType, cropCount, totalDays })
  })

  it('tags an item with its span without leading zeros', () => {
    expect(planTagText({ cropType: '水稻', startDate: '04-15', endDate: '09-05' })).toBe('水稻(4月15日 - 9月5日)')
    expect(planTagText({ startDate: '04-15' })).toBe('未配置')
  })

  // Each missing field is filled on its own: the first item takes its order number from its
  // position, while the second keeps 7 although it stands second.
  it('sends each cycle with its label, variety id and position when they are missing', () => {
    expect(
      planItemsForSave([
        { categoryName: '粮食', cropName: '水稻', varietyName: '南粳', varietyId: 'v1', startDate: '04-15', endDate: '09-05' },
        { cropType: '小麦', cropId: 'c2', startDate: '10-20', endDate: '05-30', sortCode: 7 },
      ]),
    ).toEqual([
      { cropType: '粮食 / 水稻 / 南粳', cropId: 'v1', startDate: '04-15', endDate: '09-05', sortCode: 1 },
      { cropType: '小麦', cropId: 'c2', startDate: '10-20', endDate: '05-30', sortCode: 7 },
    ])
  })

  // The crop id goes first and the variety id fills in when it is not given. Ids leave as text
  // whether they were kept as numbers or strings, so a long id keeps its last digits.
  it.each([
    ['a digit-only id of the plan editor', { cropId: 12, varietyId: 'v1' }, '12'],
    ['an id beyond 2^53', { cropId: '1980000000000000009' }, '1980000000000000009'],
    ['a variety id only', { cropId: '', varietyId: 7 }, '7'],
    ['no id', {}, ''],
  ])('sends %s as text', (_name, ids, cropId) => {
    expect(planItemsForSave([{ cropType: '玉米', ...ids }])[0].cropId).toBe(cropId)
  })
})
