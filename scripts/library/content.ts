// The text of the three books: a title page with the card's words, then chapters of our
// own prose. Fixed data; the generator lays it out page by page.

export interface BookText {
  /**
   * The Roman numeral is stored as text, "I" to "III" in the order of the entries below. Nothing
   * derives it from that order, so moving or inserting a book means renumbering by hand.
   */
  numeral: string;
  /**
   * The book's level in capitals, stored that way, not converted. The third one is spelled with AE
   * in place of the umlaut, so comparing it with text from elsewhere needs that exact spelling.
   */
  level: string;
  /**
   * Titles carry real umlauts, as in "Hörens" and "Räume", so whatever lays them out has to encode
   * and measure characters beyond ASCII.
   */
  title: string;
  /**
   * One sentence that sums up the book's themes. In the third book it is written with "oe" and
   * "ae" although that book's title and paragraphs use umlauts; code that searches for the line
   * must use the same spelling.
   */
  line: string;
  /**
   * Chapter headings in reading order, eight in each book. They hold no link to their text: the
   * type ties neither the number nor the order of headings to the paragraphs, so both lists have
   * to be edited together.
   */
  chapters: readonly string[];
  /**
   * Body text, ten paragraphs in each book against eight chapters. The first eight take up the
   * chapters' subjects in the same order, and the last two are extra, so pairing by index alone
   * would run out of headings: paragraph index 8 has no chapter 8. The readonly array stops typed
   * code from pushing or sorting in place, which matters because the lists are shared by everyone
   * who imports them.
   */
  paragraphs: readonly string[];
}

/**
 * One constant for the whole series, kept outside the entries so that the three books cannot
 * disagree about it.
 */
export const SERIES = "ZUNO Code Library";
/**
 * Likewise shared by all three books; BookText has no author field of its own.
 */
export const AUTHOR = "Korvel Studios Redaktion";

/**
 * The key type is a closed union, so the compiler rejects a missing book, a misspelt key or a
 * fourth entry until the union is widened. The texts are plain constants with no date, random
 * value or lookup, so every import sees the same words. The machine book describes how the studio
 * behaves, such as checksums before unpacking and a service on the loopback address; those are
 * sentences, not settings, so a change in that behaviour has to be carried into the prose by hand.
 */
export const BOOK_TEXTS: Record<"human" | "machine" | "potential", BookText> = {
  human: {
    numeral: "I",
    level: "MENSCH",
    title: "Die innere Stimme des Hörens",
    line: "Absicht, innere Stimme, Reise und verantwortete Entscheidung.",
    chapters: ["Absicht vor Klang", "Die Stimme, die zuhört", "Reisen in kleinen Schritten", "Stille als Material", "Entscheiden und verantworten", "Gemeinsam hören", "Grenzen achten", "Rückkehr"],
    paragraphs: [
      "Wer eine Sitzung beginnt, legt zuerst eine Absicht fest. Sie muss nicht groß sein: ruhiger werden, einen Gedanken ordnen, eine Stunde konzentriert arbeiten. Die Absicht ist der Maßstab, an dem sich jede spätere Entscheidung über Frequenz, Dauer und Lautstärke messen lässt.",
      "Die innere Stimme ist kein Befehl, sondern eine Beobachtung. Sie meldet, ob ein Klang trägt oder drängt, ob eine Tiefe angenehm ist oder ermüdet. Wer ihr zuhört, lernt die eigenen Grenzen früher kennen als jedes Messgerät sie anzeigen könnte.",
      "Eine Reise durch Klangräume beginnt leise. Kurze Abschnitte mit klaren Übergängen erlauben es, jederzeit innezuhalten. Lange Blöcke ohne Ausstieg sind selten eine gute Idee; die Werkzeuge des Studios machen das Anhalten deshalb immer zu einem einzigen Griff.",
      "Stille ist kein Fehlen von Material, sondern selbst Material. Eine Pause zwischen zwei Feldern gibt dem Ohr Zeit, sich neu einzustellen, und macht den nächsten Einsatz hörbar. Gute Sitzungen planen ihre Stille so sorgfältig wie ihre Töne.",
      "Eine Entscheidung wird erst dann zu einer verantworteten Entscheidung, wenn ihre Gründe nachvollziehbar bleiben. Deshalb protokolliert das Studio, was es misst, und verspricht nichts, was es nicht zeigen kann. Wirkungsversprechen gehören nicht in ein Werkzeug.",
      "Gemeinsames Hören verändert die Wahrnehmung. Wer eine Sitzung teilt, sollte Lautstärke und Dauer gemeinsam festlegen und jedem die Möglichkeit lassen, auszusteigen. Kopfhörer sind persönlich; ein Raum gehört allen, die in ihm sitzen.",
      "Grenzen zu achten heißt, leise zu beginnen, die Dauer bewusst zu begrenzen und Warnzeichen ernst zu nehmen. Müdigkeit, Druck auf den Ohren oder Unruhe sind Gründe, die Sitzung zu beenden, nicht Hindernisse, die man überwinden müsste.",
      "Am Ende jeder Reise steht die Rückkehr. Ein langsames Ausblenden, ein Moment ohne Klang und ein kurzer Blick auf die eigenen Notizen schließen die Sitzung ab. Was sich bewährt hat, wird als Preset gesichert; was nicht trug, wird verworfen.",
      "Notizen sind das Gedächtnis der Praxis. Ein Satz nach jeder Sitzung genügt: was gehört wurde, was sich verändert hat, was beim nächsten Mal anders sein soll. Über Wochen entsteht daraus eine Karte der eigenen Hörgewohnheiten.",
      "Niemand muss allen Empfehlungen folgen. Das Studio bietet Ausgangspunkte, keine Vorschriften; jede Voreinstellung lässt sich ändern, jede Dauer verkürzen. Die letzte Entscheidung liegt immer bei dem Menschen, der hört.",
    ],
  },
  machine: {
    numeral: "II",
    level: "MASCHINE",
    title: "Architektur der geprüften Werkzeuge",
    line: "Architektur, Hashes, Audit, Tests und fail-closed Grenzen.",
    chapters: ["Schichten und Schnittstellen", "Prüfsummen als Vertrag", "Audit ohne Eingriff", "Tests als Zeugen", "Fail-closed Grenzen", "Deterministische Erzeugung", "Lokale Dienste", "Wartung über Jahre"],
    paragraphs: [
      "Das Studio ist in Schichten gebaut. Jede Schicht liest nur die veröffentlichten Schnittstellen der Schichten unter ihr, niemals deren inneren Zustand. So bleibt jede Änderung örtlich begrenzt, und ein Fehler in einem Werkzeug reißt die anderen nicht mit.",
      "Eine Prüfsumme ist ein Vertrag über Bytes. Bevor ein Archiv entpackt oder ein Programm gestartet wird, berechnet der lokale Dienst den SHA-256-Wert genau der Bytes, die er anschließend verwendet, und vergleicht ihn mit dem hinterlegten Wert. Stimmt er nicht, geschieht nichts.",
      "Ein Audit beobachtet, ohne einzugreifen. Die Hierarchie der Agenten misst den Master, verdichtet die Messung zu einer Signatur und schreibt einen Eintrag ins Protokoll. Sie ändert weder das Projekt noch den Klang noch irgendeine Datei.",
      "Tests sind Zeugen von außen. Eine WAV-Datei wird von einem unabhängigen Programm gelesen, eine Seite in einem echten Browser bedient, ein Endpunkt mit einem echten HTTP-Client befragt. Ein Test, der nichts prüfen kann, ist kein Test.",
      "Fail-closed bedeutet: Im Zweifel wird abgelehnt. Ein Archiveintrag mit zwei Punkten im Pfad, ein absoluter Name, eine symbolische Verknüpfung oder eine Prüfsumme, die nicht aus vierundsechzig Hexadezimalziffern besteht, beenden die Vorbereitung, bevor etwas geschrieben wird.",
      "Alles, was das Studio mitliefert, entsteht aus eigenen Generatoren: die Samples, die Sprachaufnahmen, die Dokumente und diese Bücher. Zwei Läufe mit denselben Quellen ergeben dieselben Bytes; feste Daten und feste Kennungen machen das möglich.",
      "Der lokale Dienst lauscht nur auf der Loopback-Adresse. Er prüft die Herkunft jeder handelnden Anfrage, liest Anfragekörper nur bis zu einer festen Grenze und startet Programme ausschließlich mit Argumentlisten, niemals über eine Befehlszeile einer Shell.",
      "Software, die jeden Tag benutzt wird, muss über Jahre wartbar bleiben. Versionierte Schlüssel, kleine Module mit klaren Aufgaben und Kommentare, die Verträge statt Abläufe beschreiben, sind die Werkzeuge dafür.",
      "Ein Zustandsautomat mit einer Übergangstabelle im Dateikopf sagt mehr als hundert verstreute Bedingungen. Vorbereitung, Transport und Lebenszyklus der Anwendung folgen diesem Muster, damit jeder Übergang genau einmal geschieht.",
      "Messwerte, die keine endlichen Zahlen sind, gelten als fehlend. Ein NaN darf weder eine Anzeige noch eine exportierte Grafik erreichen; die Normalisierung an der Grenze jeder Eingabe sorgt dafür, dass dahinter niemand erneut prüfen muss.",
    ],
  },
  potential: {
    numeral: "III",
    level: "POTENTIALITAET",
    title: "Räume des noch nicht Gewählten",
    line: "Moeglichkeitsraeume, Messgrenzen und die noch nicht gewaehlte Form.",
    chapters: ["Der offene Raum", "Messgrenzen", "Form im Werden", "Zufall mit Gedächtnis", "Varianten und Auswahl", "Das Unerwartete", "Ordnung ohne Zwang", "Die nächste Form"],
    paragraphs: [
      "Jedes Projekt beginnt als offener Raum. Noch ist keine Frequenz gesetzt, keine Dauer bestimmt; alles ist möglich, und gerade deshalb ist der erste Schritt schwer. Voreinstellungen sind Türen in diesen Raum, keine Wände.",
      "Jede Messung hat Grenzen. Ein Spektrum zeigt Energie in Bändern, nicht Bedeutung; eine Kohärenzzahl beschreibt Ähnlichkeit, nicht Wirkung. Wer die Grenzen einer Anzeige kennt, liest sie genauer und verspricht weniger.",
      "Eine Form entsteht im Werden. Zwischen dem ersten Entwurf und der fertigen Sitzung liegen viele kleine Entscheidungen, von denen jede rückgängig gemacht werden kann. Das Studio speichert nach jeder Änderung, damit nichts verloren geht.",
      "Zufall mit Gedächtnis heißt: Ein Startwert bestimmt eine ganze Folge von Entscheidungen. Derselbe Startwert ergibt dieselbe Folge, ein anderer eine neue. So lassen sich Überraschungen wiederholen, teilen und vergleichen.",
      "Aus vielen Varianten eine auszuwählen, ist eine eigene Kunst. Es hilft, wenige Kriterien vorher festzulegen und Varianten nacheinander zu hören, nicht gleichzeitig. Was nach einer Pause noch überzeugt, darf bleiben.",
      "Das Unerwartete ist willkommen, solange es hörbar bleibt. Ein Klang, der anders klingt als geplant, kann der Anfang einer neuen Richtung sein. Das Protokoll hält fest, wie er entstanden ist, damit er sich wiederfinden lässt.",
      "Ordnung ohne Zwang bedeutet, Werkzeuge so anzubieten, dass sie sich anordnen lassen, aber nicht angeordnet werden müssen. Raster, Blöcke und Paletten sind Vorschläge; die eigene Arbeitsweise entscheidet über ihre Gestalt.",
      "Die nächste Form ist noch nicht gewählt. Sie liegt in den Notizen der letzten Sitzung, in einem halb fertigen Muster oder in einer Frage, die beim Hören aufgetaucht ist. Das Studio hält diese Möglichkeiten offen, bis jemand sie wählt.",
      "Potenzial lässt sich nicht messen, nur beschreiben. Die Bücher dieser Reihe benennen deshalb, was gemessen wird, was beobachtet wird und was vermutet bleibt, und halten diese drei Ebenen sichtbar auseinander.",
      "Wer eine Möglichkeit verwirft, hat trotzdem etwas gewonnen: die Gewissheit, dass dieser Weg nicht trägt. Auch verworfene Varianten gehören zur Geschichte eines Stücks und dürfen im Protokoll stehen bleiben.",
    ],
  },
};
