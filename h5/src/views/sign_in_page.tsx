/** @jsxImportSource preact */
import type { JSX } from 'preact';

import type { FieldError } from '../accounts';
import type { AppState } from '../app_model';
import type { Translate } from '../i18n';
import type { SignInModel } from '../sign_in_model';
import { Chip, Field, Icon, Logo, PasswordField } from './common';

/**
 * Turns an error code into text under the prefix 'err_', so each FieldError value needs such a
 * translation. No error stays undefined, which Field takes as a valid input.
 */
function errorText(t: Translate, error: FieldError | undefined): string | undefined {
  return error ? t(`err_${error}`) : undefined;
}

/**
 * One form serves both ways of signing in: state.tab decides which fields it holds, while the
 * remember box and the submit button are shared. All values live in state and each edit goes to
 * the model, so what the fields show after a tab change depends on the model alone.
 */
export function SignInPage({ model, state, t }: { model: SignInModel; state: AppState; t: Translate }) {
  const submit = (e: JSX.TargetedEvent<HTMLFormElement>) => {
    // Stops the browser from submitting the form and reloading the page, which would lose the
    // app's state.
    e.preventDefault();
    // The tab is read at submit time, so Enter in a field and a press on the button take the same
    // route. The promise is not awaited here; progress and errors come back through state.
    void (state.tab === 'lan' ? model.submitLan() : model.submitCloud());
  };
  // While state.busy is set the submit button is disabled. That also stops Enter from submitting,
  // since browsers do not submit a form whose default button is disabled. The tab buttons are
  // type="button" and so never submit.
  return (
    <main class="signin" data-testid="signin-page">
      <header class="signin__hero">
        <Logo />
        <h1 class="signin__title">{t('app_name')}</h1>
        <p class="signin__subtitle">{t('signin_subtitle')}</p>
      </header>
      <section class="card signin__card">
        <div class="tabs" role="tablist">
          {(['lan', 'cloud'] as const).map((tab) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={state.tab === tab}
              class={`tabs__tab${state.tab === tab ? ' tabs__tab--active' : ''}`}
              onClick={() => model.setTab(tab)}
            >
              <Icon name={tab === 'lan' ? 'device' : 'cloud'} size={18} />
              {t(tab === 'lan' ? 'tab_lan' : 'tab_cloud')}
            </button>
          ))}
        </div>
        <form class="form" onSubmit={submit} noValidate>
          {state.tab === 'lan' ? (
            <LanFields model={model} state={state} t={t} />
          ) : (
            <CloudFields model={model} state={state} t={t} />
          )}
          <label class="check">
            <input
              type="checkbox"
              checked={state.remember}
              onChange={(e: JSX.TargetedEvent<HTMLInputElement>) =>
                model.setRemember(e.currentTarget.checked)
              }
            />
            <span class="check__box" aria-hidden="true" />
            <span>{t('remember')}</span>
          </label>
          <button type="submit" class="button button--primary button--block" disabled={state.busy}>
            {state.busy ? t('signing_in') : t('signin_button')}
          </button>
        </form>
      </section>
    </main>
  );
}

/**
 * Offers the saved LAN accounts as chips above the four inputs. Picking or deleting hands the
 * whole account to the model, and the inputs change only when new state arrives. The chips are
 * keyed by accountName, so names must be unique within the list.
 */
function LanFields({ model, state, t }: { model: SignInModel; state: AppState; t: Translate }) {
  const { lanForm: form, lanErrors: errors } = state;
  // The heading takes its IP from the first saved account, while each chip shows its own address
  // and port. With an empty list this is undefined, but the heading is then not rendered, so the
  // empty fallback there merely satisfies the type.
  const device = state.lanAccounts[0]?.serverIP;
  // The first argument of editLan names the form member to change, and errors uses the same names:
  // ip, port, user and password. A new field needs its name in both.
  return (
    <>
      {state.lanAccounts.length ? (
        <div class="saved">
          <div class="saved__label">{t('saved_on_device', { ip: device ?? '' })}</div>
          <div class="saved__chips">
            {state.lanAccounts.map((a) => (
              <Chip
                key={a.accountName}
                title={a.accountName}
                subtitle={`${a.serverIP}:${a.serverPort}`}
                onPick={() => model.pickLan(a)}
                deleteLabel={t('delete_item', { name: a.accountName })}
                onDelete={() => void model.deleteLan(a)}
              />
            ))}
          </div>
        </div>
      ) : null}
      <div class="form__row">
        <div class="form__grow">
          <Field
            id="lan-ip"
            label={t('field_ip')}
            placeholder={t('field_ip_hint')}
            inputMode="url"
            value={form.ip}
            error={errorText(t, errors.ip)}
            onInput={(v) => model.editLan('ip', v)}
          />
        </div>
        <div class="form__port">
          <Field
            id="lan-port"
            label={t('field_port')}
            inputMode="numeric"
            value={form.port}
            error={errorText(t, errors.port)}
            onInput={(v) => model.editLan('port', v)}
          />
        </div>
      </div>
      <Field
        id="lan-user"
        label={t('field_user')}
        value={form.user}
        error={errorText(t, errors.user)}
        onInput={(v) => model.editLan('user', v)}
      />
      <PasswordField
        id="lan-password"
        label={t('field_password')}
        value={form.password}
        error={errorText(t, errors.password)}
        showLabel={t('show_password')}
        hideLabel={t('hide_password')}
        onInput={(v) => model.editLan('password', v)}
      />
    </>
  );
}

/**
 * Cloud counterpart of LanFields, with a second row of chips for recent contacts. Contacts are
 * plain strings, so one value serves as title, key and argument to the model, and duplicates would
 * clash as keys.
 */
function CloudFields({ model, state, t }: { model: SignInModel; state: AppState; t: Translate }) {
  const { cloudForm: form, cloudErrors: errors } = state;
  // A saved account is titled by userName, or by accountName when that is empty. The subtitle
  // appears only if it adds something: userName 'Shop' with accountName 'shop01' shows both, while
  // equal names or an empty userName show accountName once. The delete label names accountName in
  // each case, as that is what tells accounts apart.
  return (
    <>
      {state.cloudAccounts.length ? (
        <div class="saved">
          <div class="saved__label">{t('saved_accounts')}</div>
          <div class="saved__chips">
            {state.cloudAccounts.map((a) => (
              <Chip
                key={a.accountName}
                title={a.userName || a.accountName}
                subtitle={a.userName && a.userName !== a.accountName ? a.accountName : undefined}
                onPick={() => model.pickCloud(a)}
                deleteLabel={t('delete_item', { name: a.accountName })}
                onDelete={() => void model.deleteCloud(a)}
              />
            ))}
          </div>
        </div>
      ) : null}
      <Field
        id="cloud-account"
        label={t('field_account')}
        placeholder={t('field_account_hint')}
        inputMode="email"
        value={form.account}
        error={errorText(t, errors.account)}
        onInput={(v) => model.editCloud('account', v)}
      />
      {state.contacts.length ? (
        <div class="saved saved--compact">
          <div class="saved__label">{t('recent_contacts')}</div>
          <div class="saved__chips">
            {state.contacts.map((c) => (
              <Chip
                key={c}
                title={c}
                onPick={() => model.pickContact(c)}
                deleteLabel={t('delete_item', { name: c })}
                onDelete={() => void model.deleteContact(c)}
              />
            ))}
          </div>
        </div>
      ) : null}
      <PasswordField
        id="cloud-password"
        label={t('field_password')}
        value={form.password}
        error={errorText(t, errors.password)}
        showLabel={t('show_password')}
        hideLabel={t('hide_password')}
        onInput={(v) => model.editCloud('password', v)}
      />
    </>
  );
}
