// The company's users for its admin: the list, a new user, role and access, disabling and a new
// password. The service checks every change again; this screen only spares a refused round trip.
import { useCallback, useState } from 'react';
import { Choice, DialogForm, TextField } from './dialog_form';
import { Problem } from './modal';
import type { AccessType, OfficeClient, OfficeSession, OfficeUser } from './office_client';
import {
  accessChoices,
  newUserProblem,
  accessLabel,
  passwordProblem,
  roleChoices,
  roleLabel,
  signInText,
} from './office_rules';
import { useLoad } from './use_load';

/**
 * One value for all the dialogs, so no two can be open together. The kinds about an existing user
 * carry the row as it was when its button was pressed.
 */
type Open =
  | { kind: 'none' }
  | { kind: 'new' }
  | { kind: 'access'; user: OfficeUser }
  | { kind: 'password'; user: OfficeUser }
  | { kind: 'disable'; user: OfficeUser };

/**
 * The check sits in a component of its own, ahead of the list, so that for anyone who is not a
 * company admin UserList is never mounted and the users are not requested.
 */
export function UsersScreen({ client, session }: { client: OfficeClient; session: OfficeSession }) {
  if (!session.managesCompany) {
    return <p>Only a company admin manages users. Ask your admin for a new account or password.</p>;
  }
  return <UserList client={client} session={session} />;
}

function UserList({ client, session }: { client: OfficeClient; session: OfficeSession }) {
  // Memoised because useLoad loads again for each new function it is given.
  const [users, reload] = useLoad(useCallback(() => client.users(), [client]));
  const [open, setOpen] = useState<Open>({ kind: 'none' });
  const [done, setDone] = useState('');
  const close = () => setOpen({ kind: 'none' });
  // The common end of every dialog that succeeded: close it, say what was done, and fetch the list
  // again so the table shows the change. The old table stays up during the fetch. Cancelling goes
  // through close, which neither reloads nor touches the message.
  const finished = (message: string) => {
    setOpen({ kind: 'none' });
    setDone(message);
    reload();
  };

  // The dialogs are drawn beside the table and not inside it, so one that is open does not vanish
  // when the list fails to load. Each is mounted when opened and unmounted when closed, which is
  // why their fields start fresh every time.
  return (
    <>
      <div className="office-actions">
        <button type="button" className="office-primary" onClick={() => setOpen({ kind: 'new' })}>
          New user
        </button>
        <p role="status" className="office-done">
          {done}
        </p>
      </div>
      {users.kind === 'loading' && <p role="status">Loading the users…</p>}
      {users.kind === 'failed' && <Problem text={users.problem} />}
      {users.kind === 'loaded' && (
        <table className="office-table">
          <caption className="office-hidden">Users of the company</caption>
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">User name</th>
              <th scope="col">Role</th>
              <th scope="col">Access</th>
              <th scope="col">Last sign-in</th>
              <th scope="col">Disabled</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {users.value.map((user) => {
              // Your own row has no Disable button, so admins cannot shut themselves out from
              // here. Rows of disabled users offer no actions.
              const self = user.username === session.username;
              return (
                <tr key={user.username}>
                  <th scope="row">
                    {user.first_name} {user.last_name}
                  </th>
                  <td>{user.username}</td>
                  <td>{roleLabel(user.role)}</td>
                  <td>{accessLabel(user.access_type)}</td>
                  <td>{signInText(user.lastSignInAt)}</td>
                  <td>{user.disabled ? 'Yes' : 'No'}</td>
                  <td>
                    <div className="office-row-actions">
                      {!user.disabled && (
                        <>
                          <button type="button" onClick={() => setOpen({ kind: 'access', user })}>
                            Change role
                          </button>
                          <button type="button" onClick={() => setOpen({ kind: 'password', user })}>
                            Reset password
                          </button>
                        </>
                      )}
                      {!user.disabled && !self && (
                        <button type="button" onClick={() => setOpen({ kind: 'disable', user })}>
                          Disable
                        </button>
                      )}
                    </div>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      {open.kind === 'new' && (
        <NewUserDialog
          client={client}
          onClose={close}
          onDone={(user) => finished(`${user.username} can sign in now.`)}
        />
      )}
      {open.kind === 'access' && (
        <AccessDialog
          client={client}
          user={open.user}
          self={open.user.username === session.username}
          onClose={close}
          onDone={() => finished(`Role and access of ${open.user.username} saved.`)}
        />
      )}
      {open.kind === 'password' && (
        <PasswordDialog
          client={client}
          user={open.user}
          onClose={close}
          onDone={() => finished(`New password of ${open.user.username} set.`)}
        />
      )}
      {open.kind === 'disable' && (
        <DisableDialog
          client={client}
          user={open.user}
          onClose={close}
          onDone={() => finished(`${open.user.username} is disabled.`)}
        />
      )}
    </>
  );
}

/**
 * Derived from the list of choices, so a role added there is accepted here without a second list
 * to maintain.
 */
type RoleValue = (typeof roleChoices)[number]['value'];

/**
 * Creates a user and hands the one the service returned to onDone, whose message uses that user
 * name and not the typed one. A new user starts out as an inspector with mobile access unless the
 * admin chooses otherwise.
 */
function NewUserDialog(props: {
  client: OfficeClient;
  onClose: () => void;
  onDone: (user: OfficeUser) => void;
}) {
  // The second password lives here only so that the check can compare the two; it is never sent.
  const [fields, setFields] = useState({
    first: '',
    last: '',
    username: '',
    email: '',
    role: 'inspector' as RoleValue,
    access: 'mobile' as AccessType,
    password: '',
    confirm: '',
  });
  // Makes the change handler for one field. The type parameter ties the value to the key, so
  // field('role') takes only a role and field('email') only a string. The update starts from the
  // current state, so two changes in quick succession do not overwrite each other.
  const field =
    <K extends keyof typeof fields>(key: K) =>
    (value: (typeof fields)[K]) =>
      setFields((current) => ({ ...current, [key]: value }));
  return (
    <DialogForm
      title="New user"
      onClose={props.onClose}
      check={() => newUserProblem(fields)}
      send={async () => {
        // Takes out the confirmation, which the service has no use for, and the email, which is
        // put back only when something was typed. An email of two spaces trims to nothing, so the
        // request has no email key at all. The user name is trimmed; the password goes exactly as
        // typed, since spaces can be part of it.
        const { confirm: _confirm, email, ...rest } = fields;
        const user = await props.client.createUser({
          ...rest,
          username: rest.username.trim(),
          ...(email.trim() ? { email: email.trim() } : {}),
        });
        // Reached only when the service accepted the user. A refusal throws at the await above, so
        // the list is not told of a success and the dialog is not closed.
        props.onDone(user);
      }}
    >
      <TextField label="First name" value={fields.first} onChange={field('first')} />
      <TextField label="Last name" value={fields.last} onChange={field('last')} />
      <TextField label="User name" value={fields.username} onChange={field('username')} />
      <TextField label="Email" type="email" value={fields.email} onChange={field('email')} />
      <Choice label="Role" value={fields.role} choices={roleChoices} onChange={field('role')} />
      <Choice
        label="Access"
        value={fields.access}
        choices={accessChoices}
        onChange={field('access')}
      />
      <TextField
        label="Password"
        type="password"
        autoComplete="new-password"
        value={fields.password}
        onChange={field('password')}
      />
      <TextField
        label="Confirm password"
        type="password"
        autoComplete="new-password"
        value={fields.confirm}
        onChange={field('confirm')}
      />
    </DialogForm>
  );
}

/**
 * Changes role and access together for another user, but only access for yourself. The self flag
 * works in two places that belong together: it locks the role choice, and it leaves the role out
 * of the request.
 */
function AccessDialog(props: {
  client: OfficeClient;
  user: OfficeUser;
  self: boolean;
  onClose: () => void;
  onDone: () => void;
}) {
  // A user may hold a role that is not among the choices. This test is what justifies the cast on
  // the next line; without it the choice could be given a value it does not list.
  const known = roleChoices.some((choice) => choice.value === props.user.role);
  // For a role not in the list the choice starts at inspector, and saving sends the role shown
  // there, not the one the user had.
  const [role, setRole] = useState<RoleValue>(known ? (props.user.role as RoleValue) : 'inspector');
  // Read from the user once, when the dialog opens; a reload of the list behind it does not reset
  // what the admin has chosen.
  const [access, setAccess] = useState<AccessType>(props.user.access_type);
  return (
    <DialogForm
      title={`Role and access of ${props.user.username}`}
      onClose={props.onClose}
      send={async () => {
        // Your own role stays: an admin who demoted themselves could not undo it.
        await props.client.setAccess(props.user.username, {
          ...(props.self ? {} : { role }),
          access,
        });
        props.onDone();
      }}
    >
      <Choice
        label="Role"
        value={role}
        choices={roleChoices}
        onChange={setRole}
        disabled={props.self}
      />
      <Choice label="Access" value={access} choices={accessChoices} onChange={setAccess} />
    </DialogForm>
  );
}

/**
 * Sets a password for somebody else without asking for the old one. The two entries are compared
 * by passwordProblem, and only the first is sent.
 */
function PasswordDialog(props: {
  client: OfficeClient;
  user: OfficeUser;
  onClose: () => void;
  onDone: () => void;
}) {
  // Both entries are held only in this component, so closing the dialog discards them.
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  return (
    <DialogForm
      title={`New password for ${props.user.username}`}
      onClose={props.onClose}
      check={() => passwordProblem({ password, confirm })}
      send={async () => {
        // Waiting here keeps the success message from appearing before the service has accepted
        // the password.
        await props.client.resetPassword(props.user.username, password);
        props.onDone();
      }}
    >
      <p>The user is signed out everywhere and signs in again with the new password.</p>
      <TextField
        label="Password"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={setPassword}
      />
      <TextField
        label="Confirm password"
        type="password"
        autoComplete="new-password"
        value={confirm}
        onChange={setConfirm}
      />
    </DialogForm>
  );
}

/**
 * Has no fields and so passes no check: the dialog itself is the confirmation, and its save button
 * is labelled with the act. The user list offers no way to enable the account again.
 */
function DisableDialog(props: {
  client: OfficeClient;
  user: OfficeUser;
  onClose: () => void;
  onDone: () => void;
}) {
  return (
    <DialogForm
      title={`Disable ${props.user.username}?`}
      saveLabel="Disable"
      onClose={props.onClose}
      send={async () => {
        await props.client.disableUser(props.user.username);
        props.onDone();
      }}
    >
      <p>Their sessions end at once, on every phone and in the office.</p>
    </DialogForm>
  );
}
