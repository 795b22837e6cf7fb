/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

import type { AppModel, AppState } from '../app_model';
import type { Translate } from '../i18n';
import { formatSize, type ImportedMaterial, thumbnailUrl } from '../material';
import type { Session } from '../signin';
import { Field, Icon, type IconName } from './common';

/**
 * Draws the signed-in page from state and sends each action to the model, keeping nothing itself.
 * The tip, the imported materials and the device codes appear only when state has them. The
 * argument of chooseMaterial uses the same numbers as a material's type: 0 for an image, 1 for a
 * video. Both tip buttons call hideTip, with true from the 'never' link and false from the cross.
 * Device codes serve as list keys, so state.codes must not hold duplicates.
 */
export function HomePage({ model, state, t }: { model: AppModel; state: AppState; t: Translate }) {
  const session = state.session;
  // Renders nothing while nobody is signed in. Past this point the session is known to exist,
  // which the header and the material rows rely on.
  if (!session) return null;
  return (
    <main class="home" data-testid="home-page">
      <AccountHeader session={session} loaded={state.detailsLoaded} t={t} onHelp={() => model.openHelp()} />
      <div class="home__content">
        <section class="card list">
          <ActionRow
            icon="folder"
            tone="blue"
            title={t('act_materials')}
            desc={t('act_materials_desc')}
            onClick={() => void model.home.openMaterials()}
          />
          <ActionRow
            icon="image"
            tone="green"
            title={t('act_image')}
            desc={t('act_image_desc')}
            onClick={() => void model.home.chooseMaterial(0)}
          />
          <ActionRow
            icon="video"
            tone="purple"
            title={t('act_video')}
            desc={t('act_video_desc')}
            onClick={() => void model.home.chooseMaterial(1)}
          />
          <ActionRow
            icon="qr"
            tone="orange"
            title={t('act_scan')}
            desc={t('act_scan_desc')}
            onClick={() => void model.home.scanDevice()}
          />
        </section>

        <DeviceCodeForm model={model} state={state} t={t} />

        {state.tip ? (
          <section class="tip" data-testid="tip">
            <div class="tip__icon">
              <Icon name="bulb" size={22} />
            </div>
            <div class="tip__text">
              <div class="tip__title">{t('tip_title')}</div>
              <p>{t('tip_body')}</p>
              <button type="button" class="link-button" onClick={() => void model.home.hideTip(true)}>
                {t('tip_never')}
              </button>
            </div>
            <button
              type="button"
              class="icon-button"
              aria-label={t('close')}
              onClick={() => void model.home.hideTip(false)}
            >
              <Icon name="close" size={18} />
            </button>
          </section>
        ) : null}

        {state.imported.image || state.imported.video ? (
          <>
            <h2 class="section-title">{t('section_program')}</h2>
            <section class="card list" data-testid="program-materials">
              {[state.imported.image, state.imported.video].map((m) =>
                m ? <MaterialRow key={m.type} material={m} session={session} t={t} /> : null,
              )}
            </section>
          </>
        ) : null}

        {state.codes.length ? (
          <>
            <h2 class="section-title">{t('section_devices')}</h2>
            <section class="card list" data-testid="device-codes">
              {state.codes.map((code) => (
                <div class="row" key={code}>
                  <div class="row__icon row__icon--orange">
                    <Icon name="device" size={22} />
                  </div>
                  <div class="row__text">
                    <div class="row__desc">{t('device_code')}</div>
                    <div class="row__title row__title--mono">{code}</div>
                  </div>
                </div>
              ))}
            </section>
          </>
        ) : null}

        <section class="card list">
          <ActionRow
            icon="help"
            tone="grey"
            title={t('section_help')}
            desc={t('help_desc')}
            onClick={() => model.openHelp()}
          />
        </section>

        <button
          type="button"
          class="button button--danger button--block"
          onClick={() => model.home.askSignOut()}
        >
          <Icon name="logout" size={20} />
          {t('signout')}
        </button>
      </div>
    </main>
  );
}

// The same page takes a code typed from the label, for when the camera cannot read it.
function DeviceCodeForm({ model, state, t }: { model: AppModel; state: AppState; t: Translate }) {
  // Moves the cursor to the code field on request. The effect runs on mount and when codeFocus
  // changes, so asking again takes a different truthy value: going from 1 to 2 focuses again,
  // staying at 1 does not.
  useEffect(() => {
    if (!state.codeFocus) return;
    // Has to match the id given to the Field below, since Field exposes no ref. If the element is
    // not found, the optional calls do nothing.
    const input = document.getElementById('device-code');
    input?.focus();
    input?.scrollIntoView({ block: 'center' });
  }, [state.codeFocus]);
  // Without preventDefault the browser would submit the form itself and reload the page.
  // submitCode takes no argument because each edit has already gone to the model through editCode.
  const submit = (e: JSX.TargetedEvent<HTMLFormElement>) => {
    e.preventDefault();
    model.home.submitCode();
  };
  // noValidate leaves checking to the model, whose codeError is turned into a key with the prefix
  // 'code_error_'. A new error value therefore needs a translation under that prefix.
  return (
    <form class="card code-form" data-testid="device-code-form" onSubmit={submit} noValidate>
      <Field
        id="device-code"
        label={t('code_title')}
        placeholder={t('code_hint')}
        value={state.codeInput}
        error={state.codeError ? t(`code_error_${state.codeError}`) : undefined}
        onInput={(v) => model.home.editCode(v)}
      />
      <button type="submit" class="button button--primary button--block">
        {t('code_add')}
      </button>
    </form>
  );
}

/**
 * Shows who is signed in and where, with two detail lines that depend on the kind of session.
 * Checking current.kind also narrows the account type, so the LAN and cloud fields can be read
 * only in their own branch.
 */
function AccountHeader({
  session,
  loaded,
  t,
  onHelp,
}: {
  session: Session;
  /**
   * Tells a detail still on its way from one that could not be had: a missing name shows '…' while
   * this is false and the 'details_unavailable' text once it is true.
   */
  loaded: boolean;
  t: Translate;
  onHelp: () => void;
}) {
  const { current } = session;
  // A cloud account may have an empty userName, and || then falls back to accountName; ?? would
  // let the empty string through and greet nobody.
  const name =
    current.kind === 'cloud'
      ? current.account.userName || current.account.accountName
      : current.account.accountName;
  // Pairs of label and value in display order. The label is also the list key below, so the two
  // labels of a branch must differ in every language.
  const details: Array<[string, string]> = [];
  if (current.kind === 'lan') {
    const address = `${current.account.serverIP}:${current.account.serverPort}`;
    const device = session.device;
    details.push([t('label_device'), device?.name || (loaded ? t('details_unavailable') : '…')]);
    // The address comes from the account, so it shows at once; the model is added when the device
    // details have it, giving 'ip:port · model'.
    details.push([t('label_address'), device?.model ? `${address} · ${device.model}` : address]);
  } else {
    details.push([t('label_account'), current.account.accountName]);
    // The organisation's name comes from the session rather than the account, so it needs the same
    // placeholder as the device name above.
    details.push([t('label_org'), session.org?.name || (loaded ? t('details_unavailable') : '…')]);
  }
  return (
    <header class="home__header">
      <div class="home__topline">
        <span class="badge">
          <Icon name={current.kind === 'lan' ? 'device' : 'cloud'} size={16} />
          {t(current.kind === 'lan' ? 'badge_lan' : 'badge_cloud')}
        </span>
        <button
          type="button"
          class="icon-button icon-button--light"
          aria-label={t('section_help')}
          onClick={onHelp}
        >
          <Icon name="help" size={22} />
        </button>
      </div>
      <h1 class="home__hello" data-testid="hello">
        {t('home_hello', { name })}
      </h1>
      <dl class="home__details" data-testid="account-details">
        {details.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </header>
  );
}

/**
 * One pressable row, shared with the help page. The whole row is a single button, so nothing
 * passed to it should be pressable on its own.
 */
export function ActionRow(props: {
  icon: IconName;
  /**
   * Becomes part of the class name, 'blue' giving 'row__icon--blue', so a new tone also needs its
   * style.
   */
  tone: 'blue' | 'green' | 'purple' | 'orange' | 'grey';
  title: string;
  desc?: string;
  /**
   * Replaces the chevron at the end of the row; the help page passes 'external' for its links.
   */
  trailing?: IconName;
  onClick: () => void;
}) {
  return (
    <button type="button" class="row row--action" onClick={props.onClick}>
      <div class={`row__icon row__icon--${props.tone}`}>
        <Icon name={props.icon} size={22} />
      </div>
      <div class="row__text">
        <div class="row__title">{props.title}</div>
        {props.desc ? <div class="row__desc">{props.desc}</div> : null}
      </div>
      <Icon name={props.trailing ?? 'chevron'} size={20} class="icon row__chevron" />
    </button>
  );
}

/**
 * Shows one imported file with its thumbnail, name, kind and size. An empty name falls back to the
 * 'untitled' text. The thumbnail address is built from the material and the current session.
 */
function MaterialRow({
  material,
  session,
  t,
}: {
  material: ImportedMaterial;
  session: Session;
  t: Translate;
}) {
  // Set when the thumbnail fails to load; the icon for the material's kind then takes the place of
  // the image.
  const [broken, setBroken] = useState(false);
  // Type 0 is an image and anything else counts as a video, here as well as in the test id and the
  // fallback icon. A third type would have to be added in all three places.
  const kind = material.type === 0 ? 'kind_image' : 'kind_video';
  return (
    <div class="row" data-testid={`material-${material.type === 0 ? 'image' : 'video'}`}>
      <div class="thumb">
        {broken ? (
          <Icon name={material.type === 0 ? 'image' : 'video'} size={24} />
        ) : (
          <img
            src={thumbnailUrl(material, session.current)}
            alt=""
            loading="lazy"
            onError={() => setBroken(true)}
          />
        )}
      </div>
      <div class="row__text">
        <div class="row__title">{material.name || t('untitled')}</div>
        <div class="row__desc">
          {t(kind)} · {formatSize(material.size)}
        </div>
      </div>
    </div>
  );
}
