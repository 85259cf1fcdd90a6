// The narrator choice: the two narrators of the narration's first line, side by side.
import { IonContent } from '@ionic/react';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { WelcomeLine } from '../../app/pieces/WelcomeLine.tsx';
import female from '../../assets/female.svg';
import male from '../../assets/male.svg';
import { LabBar } from './LabBar.tsx';
import { narratorPicture } from './rules.ts';
import './lab.css';

/**
 * Keyed by the two values narratorPicture can return, so the lookup in the markup needs no
 * fallback. A value added to NarratorPicture needs an entry here too.
 */
const pictures = { male, female };

export function Role() {
  const params = useParams('Role');
  const navigation = useNavigation();
  // The buttons come from the first line alone, so a narrator named only in a later line gets
  // none. With an empty list this is undefined and the text for no lines is shown.
  const first = params.narrations[0];
  // Missing fields become empty texts, as in spokenLines, so the name handed on compares equal to
  // the narrator of a spoken line in isOwnLine.
  const narrators = first
    ? [
        { name: first.narrator1 ?? '', gender: first.gendernarrator1 ?? '' },
        { name: first.narrator2 ?? '', gender: first.gendernarrator2 ?? '' },
      ]
    : [];
  return (
    <>
      <LabBar title="Select Your Role" />
      <WelcomeLine />
      <IonContent>
        {narrators.length === 0 ? (
          <p className="lab-no-lines">This narration has no lines yet.</p>
        ) : (
          <div className="lab-roles">
            {narrators.map((narrator, index) => {
              // Undefined for a gender other than 'male' or 'female'; the button then shows the
              // name alone.
              const picture = narratorPicture(narrator.gender);
              return (
                <button
                  key={index}
                  type="button"
                  className="lab-role"
                  onClick={() =>
                    navigation.open('Narrations', {
                      ...params,
                      selectedNarrator: narrator.name,
                      selectedGender: narrator.gender,
                    })
                  }
                >
                  {picture && <img src={pictures[picture]} alt={picture} className="lab-role-picture" />}
                  <span className="lab-role-name">{narrator.name}</span>
                </button>
              );
            })}
          </div>
        )}
      </IonContent>
    </>
  );
}
