// The interim about dialog, loaded when the learner asks for it.
import type { TrafficPageHandle } from '@ui/router/router';
import { showTrafficDialog } from '@ui/widgets/dialog';

export async function showTrafficHomeAbout(page: TrafficPageHandle): Promise<void> {
  await showTrafficDialog(page, {
    title: '关于泽沃学车',
    content: '泽沃学车陪你备考科目一、科目四：题库练习、错题巩固、智能补弱与模拟考试。',
    actions: [{ label: '知道了', value: true }],
  });
}
