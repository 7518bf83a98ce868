import { ArrowRight, Search, Users } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AppBar } from '../../common/app-bar';
import { EmptyState, LoadingView, StatusChip } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { TextField } from '../../common/text-field';
import { Fmt } from '../../core/fmt';
import { objectList } from '../../core/json';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { errorText } from '../../core/user-text';
import { AppUser } from '../../models/app-user';
import { ACCOUNT_STATUSES } from '../../models/console';
import { showChoiceDialog } from './choice';
import { useConsoleApi } from './console-api-hook';
import { ConsoleColors } from './console-colors';
import './console.css';

const STATUS_CHOICES = ACCOUNT_STATUSES.map((status) => ({ label: status, value: status }));

export function AdminUsersTab() {
  const api = useConsoleApi();
  const nav = useNav();
  const alive = useAlive();
  const [search, setSearch] = useState('');
  // The field's text as of now, for a search started by a later status change.
  const text = useRef('');
  const [items, setItems] = useState<AppUser[]>([]);
  const [loading, setLoading] = useState(true);

  const _load = async () => {
    setLoading(true);
    try {
      const reply = await api.adminUsers(text.current.trim());
      const next = objectList(reply, 'items').map((item) => AppUser.fromJson(item));
      if (!alive()) return;
      setItems(next);
      setLoading(false);
    } catch (e) {
      if (!alive()) return;
      setLoading(false);
      showSnack(errorText(e), { error: true });
    }
  };

  const _changeStatus = async (user: AppUser) => {
    const status = await showChoiceDialog(nav, `Change status for ${user.displayName}`, STATUS_CHOICES);
    if (status === undefined || !alive()) return;
    try {
      await api.setUserStatus(user.id, status);
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    if (!alive()) return;
    await _load();
    if (alive()) showSnack(`Status updated to ${status}`);
  };

  useEffect(() => {
    void _load();
  }, []);

  return (
    <>
      <AppBar title="User management" back={false} />
      <div class="console-search">
        <TextField
          label="Search by name, phone or email"
          value={search}
          icon={<Search size={20} aria-hidden="true" />}
          onInput={(v) => {
            text.current = v;
            setSearch(v);
          }}
          onEnter={() => void _load()}
          trailing={
            <button
              type="button"
              class="icon-btn"
              aria-label="Search"
              title="Search"
              onClick={() => void _load()}
            >
              <ArrowRight size={22} />
            </button>
          }
        />
      </div>
      <main class="screen-body console-list" data-testid="admin-users">
        {loading ? (
          <LoadingView />
        ) : items.length === 0 ? (
          <EmptyState icon={<Users size={54} />} title="No users found" />
        ) : (
          items.map((u, i) => (
            <OrvelCard key={`${u.id}-${i}`} label={u.displayName}>
              <div class="console-card-head">
                <strong>{u.displayName}</strong>
                <StatusChip
                  label={u.accountStatus}
                  color={u.isActive ? ConsoleColors.green : ConsoleColors.red}
                />
              </div>
              <div class="muted small">{`${Fmt.phone(u.phone)} · ${u.email ?? 'no email'}`}</div>
              <div class="muted small">{`Roles: ${u.roles.join(', ')} · KYC: ${u.kycStatus}`}</div>
              <OrvelButton label="Change status" outlined onPressed={() => void _changeStatus(u)} />
            </OrvelCard>
          ))
        )}
      </main>
    </>
  );
}
