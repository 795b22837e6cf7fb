/** @jsxImportSource preact */
import type { AppModel } from '../app_model';
import type { Translate } from '../i18n';
import { Icon } from './common';
import { ActionRow } from './home_page';

/**
 * Builds its list from the home page's ActionRow. The guide and FAQ rows go through
 * model.home.openHelpLink and carry the external icon, while the agreement and privacy rows go
 * through model.openDocument and keep the default chevron. The strings passed, such as 'faq' or
 * 'privacy', select what opens, so they must match what the model accepts. These calls are marked
 * void because nothing here waits for them; a failure has to be handled in the model. The version
 * comes from the caller and only fills the footnote.
 */
export function HelpPage({ model, t, version }: { model: AppModel; t: Translate; version: string }) {
  return (
    <main class="inner" data-testid="help-page">
      <header class="topbar">
        <button type="button" class="icon-button" aria-label={t('back')} onClick={() => model.back()}>
          <Icon name="back" size={24} />
        </button>
        <h1 class="topbar__title">{t('section_help')}</h1>
        <span class="topbar__spacer" />
      </header>
      <div class="inner__content">
        <section class="card list">
          <ActionRow
            icon="help"
            tone="blue"
            title={t('help_guide')}
            desc={t('help_outside')}
            trailing="external"
            onClick={() => void model.home.openHelpLink('guide')}
          />
          <ActionRow
            icon="bulb"
            tone="green"
            title={t('help_faq')}
            desc={t('help_outside')}
            trailing="external"
            onClick={() => void model.home.openHelpLink('faq')}
          />
          <ActionRow
            icon="document"
            tone="orange"
            title={t('user_agreement')}
            desc={t('help_agreement_desc')}
            onClick={() => void model.openDocument('agreement')}
          />
          <ActionRow
            icon="shield"
            tone="purple"
            title={t('privacy_policy')}
            desc={t('help_privacy_desc')}
            onClick={() => void model.openDocument('privacy')}
          />
        </section>
        <p class="footnote">
          {t('app_name')} · {t('version', { version })}
        </p>
      </div>
    </main>
  );
}
