// Cases of the rule that keeps record text out of the lone child of an Ionic element.
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import ionicTextChild from './ionicTextChild.js';

// RuleTester registers its cases through these two functions; they are imported from vitest and
// handed over, so that each code string is reported as a test of its own.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * The cases are strings of TypeScript with JSX, which the default parser does not read with types,
 * so the TypeScript parser is set and JSX is switched on.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

/**
 * Expects exactly one report and checks the element's name in it. For a dotted tag that name is
 * the last part, so Ionic.IonLabel is reported as IonLabel.
 */
const wrap = (name: string) => [{ messageId: 'wrap', data: { name } }];

// Many cases come in near pairs that mark the rule's edge. Text beside an expression makes two
// children and passes, while line breaks around a lone expression are not counted and it fails. A
// map passes when its callback returns an element and fails when it returns row.name.
tester.run('ionic-text-child', ionicTextChild, {
  valid: [
    '<IonLabel><RecordText text={notice.title} /></IonLabel>',
    '<IonLabel>Posted on {date}</IonLabel>',
    '<IonBadge color="secondary">हिंदी</IonBadge>',
    "<IonLabel>{'written here'}</IonLabel>",
    '<IonLabel>{`written here`}</IonLabel>',
    '<IonCard>{children}</IonCard>',
    '<IonContent>{props.children}</IonContent>',
    '<IonCard>{loading ? <Spinner /> : null}</IonCard>',
    '<IonList>{ready && <Rows />}</IonList>',
    '<IonList>{!ready && <Spinner />}</IonList>',
    '<IonList>{rows.map((row) => <IonItem key={row._id} />)}</IonList>',
    '<IonList>{rows.map((row) => { return <Row key={row._id} />; })}</IonList>',
    '<IonCard>{/* nothing yet */}</IonCard>',
    '<div>{notice.title}</div>',
    '<span>{notice.title}</span>',
  ],
  invalid: [
    { code: '<IonLabel>{notice.title}</IonLabel>', errors: wrap('IonLabel') },
    { code: '<IonLabel>\n  {notice.title}\n</IonLabel>', errors: wrap('IonLabel') },
    { code: '<IonCardTitle>{`${n}. ${question.question}`}</IonCardTitle>', errors: wrap('IonCardTitle') },
    { code: "<IonCardTitle>{classRecord?.name ?? ''}</IonCardTitle>", errors: wrap('IonCardTitle') },
    { code: "<IonCardTitle>{name || ''}</IonCardTitle>", errors: wrap('IonCardTitle') },
    { code: '<IonLabel>{shown && notice.title}</IonLabel>', errors: wrap('IonLabel') },
    { code: "<IonLabel>{ready ? notice.title : ''}</IonLabel>", errors: wrap('IonLabel') },
    { code: '<IonLabel>{writtenDate(day.date)}</IonLabel>', errors: wrap('IonLabel') },
    { code: '<IonList>{rows.map((row) => row.name)}</IonList>', errors: wrap('IonList') },
    { code: '<Ionic.IonLabel>{notice.title}</Ionic.IonLabel>', errors: wrap('IonLabel') },
  ],
});
