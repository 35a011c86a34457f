import { useCascaderAreaData } from '@vant/area-data'

// Choice trees for the personal-data page: every node has `value` and `label`,
// and `children` when it has a next level, as the linked picker takes them.
export interface ChoiceNode {
  value: string
  label: string
  children?: ChoiceNode[]
}

type AreaNode = ReturnType<typeof useCascaderAreaData>[number]

function toChoice(node: AreaNode): ChoiceNode {
  const choice: ChoiceNode = { value: node.value, label: node.text }
  if (node.children?.length) choice.children = node.children.map(toChoice)
  return choice
}

let provinceTree: ChoiceNode[] | undefined

/** Provinces, their cities and counties; built once, the data never changes while running. */
export function provinceCityTree(): ChoiceNode[] {
  provinceTree ??= useCascaderAreaData().map(toChoice)
  return provinceTree
}

const group = (value: string, label: string, jobs: string[]): ChoiceNode => ({
  value,
  label,
  children: jobs.map((job, i) => ({ value: `${value}${String(i + 1).padStart(2, '0')}`, label: job })),
})

/** Occupation groups and the occupations in each, the work this platform is used for first. */
export const OCCUPATION_TREE: ChoiceNode[] = [
  group('01', '生产制造及有关人员', ['普工', '操作工', '装配工', '包装工', '质检员', '机修工']),
  group('02', '建筑施工人员', ['泥瓦工', '木工', '钢筋工', '电工', '焊工', '油漆工']),
  group('03', '交通运输、仓储和邮政业服务人员', ['装卸搬运工', '仓库管理员', '分拣员', '快递员', '驾驶员']),
  group('04', '住宿和餐饮服务人员', ['服务员', '厨师', '厨工', '客房服务员', '前台接待']),
  group('05', '批发与零售服务人员', ['营业员', '收银员', '理货员', '促销员']),
  group('06', '居民服务人员', ['保洁员', '家政服务员', '保安员', '绿化工']),
  group('07', '农、林、牧、渔业生产及辅助人员', ['农业生产人员', '林业生产人员', '畜牧业生产人员', '渔业生产人员']),
  group('08', '办事人员和有关人员', ['文员', '客服', '数据录入员']),
  group('09', '其他职业', ['其他职业']),
]
