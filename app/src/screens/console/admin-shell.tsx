import { Ellipsis, FileCheck2, Headset, LayoutDashboard, UserCheck, Users } from 'lucide-preact';
import { TabShell } from '../../common/tab-shell';
import { AdminCaptainDocsTab } from './admin-captain-docs-tab';
import { AdminDashboardTab } from './admin-dashboard-tab';
import { AdminKycTab } from './admin-kyc-tab';
import { AdminMoreTab } from './admin-more-tab';
import { AdminTicketsTab } from './admin-tickets-tab';
import { AdminUsersTab } from './admin-users-tab';
import './console.css';

const icon = (I: typeof Users) => (selected: boolean) => (
  <I size={22} fill={selected ? 'currentColor' : 'none'} fill-opacity={selected ? 0.18 : 0} />
);

/**
 * The staff home. Every tab is built with the shell and kept while another is shown, so each starts its
 * own first load at once and switching tabs reloads nothing. Every staff role sees every tab: which role
 * may do what is the server's to decide.
 */
export function AdminShell() {
  return (
    <div class="console-shell" data-testid="home" data-home="Operations console">
      <TabShell
        testId="admin-shell"
        tabs={[
          { label: 'Dashboard', icon: icon(LayoutDashboard), content: <AdminDashboardTab /> },
          { label: 'KYC', icon: icon(UserCheck), content: <AdminKycTab /> },
          { label: 'Papers', icon: icon(FileCheck2), content: <AdminCaptainDocsTab /> },
          { label: 'Users', icon: icon(Users), content: <AdminUsersTab /> },
          { label: 'Tickets', icon: icon(Headset), content: <AdminTicketsTab /> },
          { label: 'More', icon: icon(Ellipsis), content: <AdminMoreTab /> },
        ]}
      />
    </div>
  );
}
