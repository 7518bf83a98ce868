import { Ellipsis, FileCheck2, Headset, LayoutDashboard, UserCheck, Users } from 'lucide-preact';
import { TabShell, type TabSpec } from '../../common/tab-shell';
import { AdminCaptainDocsTab } from './admin-captain-docs-tab';
import { AdminDashboardTab } from './admin-dashboard-tab';
import { AdminKycTab } from './admin-kyc-tab';
import { AdminMoreTab } from './admin-more-tab';
import { AdminTicketsTab } from './admin-tickets-tab';
import { AdminUsersTab } from './admin-users-tab';
import { tabsFor, useStaff } from './console-roles';
import './console.css';
import './console-desk.css';

const icon = (I: typeof Users) => (selected: boolean) => (
  <I size={22} fill={selected ? 'currentColor' : 'none'} fill-opacity={selected ? 0.18 : 0} />
);

/**
 * The staff home. Each tab her roles can use is built with the shell and kept while another is shown,
 * so each starts its own first load at once and switching tabs reloads nothing. A tab she cannot use is
 * not built at all, so it loads nothing and shows her no refusal; the server still judges every call.
 */
export function AdminShell() {
  const { roles } = useStaff();
  const all: TabSpec[] = [
    { label: 'Dashboard', icon: icon(LayoutDashboard), content: <AdminDashboardTab /> },
    { label: 'KYC', icon: icon(UserCheck), content: <AdminKycTab /> },
    { label: 'Papers', icon: icon(FileCheck2), content: <AdminCaptainDocsTab /> },
    { label: 'Users', icon: icon(Users), content: <AdminUsersTab /> },
    { label: 'Tickets', icon: icon(Headset), content: <AdminTicketsTab /> },
    { label: 'More', icon: icon(Ellipsis), content: <AdminMoreTab /> },
  ];
  const shown = tabsFor(roles);
  return (
    <div class="console-shell" data-testid="home" data-home="Operations console">
      <TabShell testId="admin-shell" tabs={all.filter((t) => shown.includes(t.label))} />
    </div>
  );
}
