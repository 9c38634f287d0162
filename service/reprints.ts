// Demo reprints: a few recent events carried by several outlets, each in its own words, so the
// feeds show stories ("N 家转载") from the first page on. Ages are minutes to hours.

import type { MonitorItem } from './seed'

type Copy = [title: string, sourceIndex: number, minutesAgo: number]

interface Event {
  keyword: string
  sensitive: 0 | 1
  context: string
  copies: Copy[]
}

const mark = (k: string) => `<font color="red">${k}</font>`

const EVENTS: Event[] = [
  {
    keyword: '澜湖科技',
    sensitive: 1,
    context: '针对近期网络上关于产品质量的投诉，{k}发布声明称已成立专项小组，将逐一核实并公布处理结果。',
    copies: [
      ['{k}回应产品质量投诉：已成立专项小组', 2, 12],
      ['针对产品质量投诉，{k}称已成立专项小组调查', 0, 25],
      ['{k}就产品质量问题作出回应 成立专项小组', 3, 41],
      ['{k}回应产品质量投诉 已成立专项小组核查', 1, 58],
      ['【关注】{k}回应产品质量投诉：已成立专项小组', 4, 95],
    ],
  },
  {
    keyword: '新能源汽车',
    sensitive: 1,
    context: '据报道，杭州一处{k}充电站发生起火，消防人员迅速处置，目前暂无人员伤亡，起火原因正在调查。',
    copies: [
      ['杭州一{k}充电站起火 暂无人员伤亡', 2, 33],
      ['杭州某{k}充电站突发火情，暂无人员伤亡报告', 0, 47],
      ['浙江杭州一{k}充电站起火，消防已处置', 3, 70],
      ['突发！杭州一{k}充电站起火 暂无人员伤亡', 1, 130],
    ],
  },
  {
    keyword: '数字经济',
    sensitive: 0,
    context: '2026{k}大会在杭州开幕，来自各地的企业代表参会，现场签约项目超百个。',
    copies: [
      ['{k}大会在杭州开幕 签约项目超百个', 2, 64],
      ['2026{k}大会杭州开幕，现场签约项目超百个', 3, 88],
      ['杭州举办{k}大会 签约项目逾百个', 0, 150],
    ],
  },
  {
    keyword: '售后服务',
    sensitive: 1,
    context: '多名消费者反映{k}响应慢、维修周期长，涉事企业发布致歉声明，承诺优化服务流程。',
    copies: [
      ['消费者投诉{k}响应慢 涉事企业致歉', 0, 105],
      ['{k}响应慢遭消费者投诉，企业发布致歉声明', 1, 122],
      ['消费者集中投诉{k}响应慢 企业回应并致歉', 4, 170],
    ],
  },
]

/** The copies as monitored items, newest first; `sources` is the seed's list of sources. */
export function demoReprints(sources: readonly MonitorItem['source'][]): MonitorItem[] {
  return EVENTS.flatMap((e) =>
    e.copies.map(([title, source, minutes]) => ({
      keyword: e.keyword,
      source: sources[source % sources.length]!,
      sensitive: e.sensitive,
      age: minutes * 60_000,
      title: title.replace('{k}', mark(e.keyword)),
      context: e.context.replace('{k}', mark(e.keyword)),
    })),
  ).sort((a, b) => a.age - b.age)
}

/** Hot news carried by several outlets: title, outlet and minutes ago. */
export const HOT_REPRINTS: Copy[][] = [
  [
    ['厦门地铁3号线南延段今日开通，沿线市民出行更便捷', 0, 20],
    ['好消息！厦门地铁3号线南延段开通运营', 3, 36],
    ['厦门地铁3号线南延段正式开通运营', 5, 52],
  ],
  [
    ['杭州发布暴雨橙色预警 部分路段积水严重', 3, 45],
    ['暴雨橙色预警！杭州多处路段出现严重积水', 0, 66],
    ['杭州气象台发布暴雨橙色预警，市区部分道路积水', 1, 90],
    ['杭州发布暴雨橙色预警 多处路段积水', 4, 140],
  ],
]
