/** @jsxImportSource preact */
import { useEffect } from 'preact/hooks';

import type { AppModel } from '../app_model';
import { Dialog, Icon, Logo, useAppState } from './common';
import { HelpPage } from './help_page';
import { HomePage } from './home_page';
import { SignInPage } from './sign_in_page';

/**
 * Draws the whole page from the model's state: the phase picks the body, and the dialogs lie
 * beside it. It holds no state itself; buttons call the model or onRetry, and the change comes
 * back through useAppState as a new render.
 */
export function AppView({
  model,
  version,
  onRetry,
}: {
  model: AppModel;
  version: string;
  onRetry: () => void;
}) {
  const state = useAppState(model);
  const t = model.t;

  // Carries state to the document element, which lies outside the rendered tree. The insets become
  // CSS variables, so the style sheet can keep content clear of the system bars; a top inset of 24
  // gives --inset-top: 24px. The title depends on the language, so it is covered by state.lang in
  // the dependency list.
  useEffect(() => {
    const root = document.documentElement;
    root.lang = state.lang === 'zh' ? 'zh-CN' : 'en';
    root.style.setProperty('--inset-top', `${state.insets.top}px`);
    root.style.setProperty('--inset-bottom', `${state.insets.bottom}px`);
    document.title = t('app_name');
  }, [state.lang, state.insets.top, state.insets.bottom]);

  // A new page starts at its top.
  useEffect(() => window.scrollTo(0, 0), [state.phase, state.page]);

  let body;
  // The five phases each assign a body. A phase added without a case here would leave it undefined
  // and show an empty page.
  switch (state.phase) {
    case 'booting':
      body = (
        <div class="splash" data-testid="splash">
          <Logo />
          <div class="spinner" aria-label={t('booting')} />
        </div>
      );
      break;
    // The model is still waiting for a bridge that did not come, so onRetry reloads the page here
    // instead of asking the model.
    case 'noBridge':
      body = (
        <div class="notice" data-testid="no-bridge">
          <Logo />
          <h1>{t('no_bridge_title')}</h1>
          <p>{t('no_bridge_body')}</p>
          <button type="button" class="button button--primary" onClick={onRetry}>
            {t('retry')}
          </button>
        </div>
      );
      break;
    // Here the bridge exists but the start went wrong, so onRetry lets the model try again without
    // a reload. The failure text from the state is shown below the translated explanation.
    case 'failed':
      body = (
        <div class="notice" data-testid="start-failed">
          <Logo />
          <h1>{t('start_failed_title')}</h1>
          <p>{t('start_failed_body')}</p>
          <p class="notice__detail">{state.failure}</p>
          <button type="button" class="button button--primary" onClick={onRetry}>
            {t('retry')}
          </button>
        </div>
      );
      break;
    case 'signIn':
      // The sign-in page gets the narrower sign-in model, while the home and help pages get the
      // whole app model.
      body = <SignInPage model={model.signIn} state={state} t={t} />;
      break;
    case 'home':
      // The inner page counts in the home phase only; a value of 'help' left over in another phase
      // has no effect on what is drawn.
      body =
        state.page === 'help' ? (
          <HelpPage model={model} t={t} version={version} />
        ) : (
          <HomePage model={model} state={state} t={t} />
        );
      break;
  }

  // The dialogs follow the body instead of replacing it, so the page below stays mounted and keeps
  // its input. Consent waits for the sign-in or home phase, even if its flag is set during the
  // splash or on an error notice. The sign-out question depends on its own flag alone, and the
  // flags are independent of each other. Opening a document leaves the consent dialog's buttons as
  // the way to answer it.
  return (
    <div class="app">
      {body}
      {state.consent && (state.phase === 'signIn' || state.phase === 'home') ? (
        <Dialog
          title={t('consent_title')}
          icon="shield"
          testId="consent"
          actions={
            <>
              <button type="button" class="button button--ghost" onClick={() => model.declineConsent()}>
                {t('consent_decline')}
              </button>
              <button type="button" class="button button--primary" onClick={() => void model.agreeConsent()}>
                {t('consent_agree')}
              </button>
            </>
          }
        >
          <p>{t('consent_body')}</p>
          <div class="dialog__links">
            <button type="button" class="link-button" onClick={() => void model.openDocument('agreement')}>
              <Icon name="document" size={18} />
              {t('consent_read_agreement')}
            </button>
            <button type="button" class="link-button" onClick={() => void model.openDocument('privacy')}>
              <Icon name="shield" size={18} />
              {t('consent_read')}
            </button>
          </div>
        </Dialog>
      ) : null}
      {state.confirmSignOut ? (
        <Dialog
          title={t('signout_confirm_title')}
          icon="logout"
          testId="signout-confirm"
          actions={
            <>
              <button type="button" class="button button--ghost" onClick={() => model.home.cancelSignOut()}>
                {t('cancel')}
              </button>
              <button type="button" class="button button--danger-solid" onClick={() => void model.signOut()}>
                {t('signout')}
              </button>
            </>
          }
        >
          <p>{t('signout_confirm_body')}</p>
        </Dialog>
      ) : null}
    </div>
  );
}
