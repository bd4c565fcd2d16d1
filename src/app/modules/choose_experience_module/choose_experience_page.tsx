/*
 * Draws the welcome screen around a single experience card and connects the card's action to the
 * controller. The audience reported by the controller selects the card's title and subtitle, and
 * the same audience is what `continueAs` stores before it opens the login page.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/kit/router_view';
import { tr } from '../../translations';
import { ExperienceType } from '../../utils/enums';
import { useResponsive } from '../../utils/responsive';
import { PrimaryBackground } from '../../utils/views/primary_background';
import { ChooseExperienceController } from './choose_experience_controller';
import styles from './views/choose_experience.module.css';
import { ExperienceCard } from './views/experience_card';

/** "/chooseExperience": the welcome screen with its one experience, the consumer one. */
export const ChooseExperiencePage = observer(function ChooseExperiencePage() {
  const c = useController(ChooseExperienceController);
  // The width sets the card's side margins at 15% each, so a width of 400 gives 60 px on either
  // side.
  const r = useResponsive();
  // Affects the two card texts only; the image path, the action label and the texts around the
  // card are the same for both audiences.
  const enterprise = c.audience === ExperienceType.enterprise;
  return (
    <div className={styles.page}>
      <PrimaryBackground />
      <div className={styles.scroll}>
        <div className={styles.column}>
          <img className={styles.logo} src="assets/icon/zarn.svg" alt="Zarn" draggable={false} />
          <span className={styles.badge}>{tr('authChooseExperienceBadge')}</span>
          <h1 className={styles.heading}>{tr('authHowWillYouUseTesselVpn')}</h1>
          <div style={{ alignSelf: 'stretch', margin: `0 ${0.15 * r.width}px`, display: 'flex' }}>
            <ExperienceCard
              image="assets/img/consumer.png"
              title={tr(enterprise ? 'authEnterpriseTitle' : 'authConsumerTitle')}
              subtitle={tr(enterprise ? 'authEnterpriseSubtitle' : 'authConsumerSubtitle')}
              actionLabel={tr('authContinueButton')}
              onTap={() => void c.continueAs()}
            />
          </div>
          <p className={styles.description}>{tr('authChooseExperienceDescription')}</p>
        </div>
      </div>
    </div>
  );
});
