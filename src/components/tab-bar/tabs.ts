// The five tabs, in order, with their line icons (24-unit paths, stroked in the label's colour).

export interface Tab {
  name: 'info' | 'monitor' | 'warning' | 'analyze' | 'my'
  label: string
  icon: string[]
}

export const TABS: readonly Tab[] = [
  // a form (document)
  { name: 'info', label: '资讯', icon: ['M6 3h9l4 4v14H6z', 'M15 3v4h4', 'M9 11h7M9 15h7M9 19h4'] },
  // a focus frame
  { name: 'monitor', label: '监测', icon: ['M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4', 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z'] },
  // a notice bell
  { name: 'warning', label: '预警', icon: ['M6 17V11a6 6 0 0 1 12 0v6l1.5 2h-15z', 'M10 21h4', 'M12 3v2'] },
  // a ranking (bar chart)
  { name: 'analyze', label: '分析', icon: ['M4 20h16', 'M6 20v-6h3v6M10.5 20V8h3v12M15 20v-9h3v9'] },
  // a person
  { name: 'my', label: '我的', icon: ['M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8z', 'M4.5 20a7.5 7.5 0 0 1 15 0'] },
]
