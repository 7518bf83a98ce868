/*
 * Searches user accounts and lists them in pages, with a way to open a person or change an
 * account's status. The typed text passes through three holders: state for the field, a ref with
 * the latest text, and a ref with the search being paged. A first page copies the second ref into
 * the third, and later pages reuse it. Coming back from a person's page or changing a status runs
 * the search again.
 */
import { ArrowRight, Search, Users } from 'lucide-preact';
import { useRef, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, LoadingView, StatusChip } from '../../common/bits';
import { lazyView } from '../../common/lazy';
import { LoadMore, usePages } from '../../common/load-more';
import { OrvelCard } from '../../common/orvel-card';
import { TextField } from '../../common/text-field';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { AppUser } from '../../models/app-user';
import { ListPage } from '../../models/console';
import { ConsoleColors } from './console-colors';
import './console.css';
import { StatusChangeButton } from './status-change';

/**
 * The person page's module is fetched through a dynamic import, separate from this tab's own code.
 * The `then` picks the named export out of the module.
 */
const PersonScreen = lazyView(() => import('./person/person-screen').then((m) => m.PersonScreen));

export function AdminUsersTab() {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  // This copy exists to redraw the field; the fetch reads the refs instead, so it does not depend
  // on which render created its closure.
  const [search, setSearch] = useState('');
  // The field's text as of now, for a search started by a later status change.
  const text = useRef('');
  // Searched on Enter or the button, not on every key; "Load more" goes on with the same search.
  const query = useRef('');
  const users = usePages(
    async (cursor) => {
      // A null cursor marks the first page, the one moment a new search may begin. Suppose "ann"
      // was searched and the field now reads "anna": "Load more" still asks for "ann", because its
      // cursor belongs to that result, while a reload switches to "anna".
      if (cursor === null) query.current = text.current.trim();
      return ListPage.fromJson(await api.adminUsers(query.current, cursor), (item) => AppUser.fromJson(item));
    },
    [],
    { key: (u) => u.id },
  );
  const items = users.items;

  // The list is loaded again on return because the account may have changed on the person's page.
  // That reload takes the field's current text, even if it was typed but never submitted.
  const _open = async (user: AppUser) => {
    await nav.push(() => <PersonScreen id={user.id} name={user.displayName} />);
    if (alive()) await users.reload();
  };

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
          onEnter={() => void users.reload()}
          trailing={
            <button
              type="button"
              class="icon-btn"
              aria-label="Search"
              title="Search"
              onClick={() => void users.reload()}
            >
              <ArrowRight size={22} />
            </button>
          }
        />
      </div>
      <main class="screen-body console-list console-table console-users" data-testid="admin-users">
        {users.loading ? (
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
              <div class="console-actions two">
                <button
                  type="button"
                  class="btn outlined expand"
                  aria-label={`Open ${u.displayName}`}
                  onClick={() => void _open(u)}
                >
                  Open
                </button>
                <StatusChangeButton user={u} onChanged={users.reload} />
              </div>
            </OrvelCard>
          ))
        )}
        {!users.loading && <LoadMore pages={users} label="Load more users" />}
      </main>
    </>
  );
}
